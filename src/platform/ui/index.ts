/**
 * The screen's services as controllers and screens use them: the notifier (message bar,
 * toast, progress overlay) and the navigation stack. The browser has the overlay host
 * (`overlay_host.ts`, drawn by `overlay_view.tsx`) and the stack navigator over the
 * browser's history (`stack_navigator.ts`, `browser_history.ts`, drawn by
 * `navigator_view.tsx`); Node tests and running without a screen use `RecordingNotifier`.
 */
export type { AppNavigator, PageSpec, RouteName } from "./navigator";
export { type OverlayOptions, RecordingNotifier, type UiNotifier } from "./notifier";
