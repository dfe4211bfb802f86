/**
 * A layer over the app: a receipt on screen, the drawer, the printer panel, the receipts
 * tray. While one is open everything else on the page is inert (not focusable, not
 * clickable, out of the accessibility tree); the focus moves into it and goes back where
 * it was when it closes; Escape closes it where it offers that. Layers opened on top of
 * each other stack: the newest is the one that can be used.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import "./layer.css";

/** Marks what stays usable above every layer: the message bar, the toast, the progress overlay. */
export const ABOVE_LAYERS = "data-above-layers";

interface OpenLayer {
  element: HTMLElement;
  onEscape: RefObject<(() => void) | undefined>;
  /** What this layer made inert, to give back exactly that. */
  made: Set<Element>;
  watch: MutationObserver;
}

const stack: OpenLayer[] = [];

/** Elements that never take part in the page: made inert they would change nothing. */
const SKIP = new Set(["SCRIPT", "STYLE", "LINK", "META", "TEMPLATE", "NOSCRIPT"]);

/**
 * Makes inert every element beside the layer and beside each of its ancestors, except what
 * holds a layer opened after it (a receipt coming out of the printer over a dialog): that one
 * is on top, and what this layer shut around it is given back.
 */
function shut(layer: OpenLayer): void {
  const at = stack.indexOf(layer);
  if (at < 0) return;
  const above = stack.slice(at + 1);
  for (let el: Element = layer.element; el.parentElement; el = el.parentElement) {
    for (const sibling of el.parentElement.children) {
      if (sibling === el || SKIP.has(sibling.tagName) || sibling.hasAttribute(ABOVE_LAYERS)) continue;
      if (above.some((upper) => sibling.contains(upper.element))) {
        if (layer.made.delete(sibling)) sibling.removeAttribute("inert");
        continue;
      }
      if (sibling.hasAttribute("inert")) continue;
      sibling.setAttribute("inert", "");
      layer.made.add(sibling);
    }
  }
}

function reopen(layer: OpenLayer): void {
  layer.watch.disconnect();
  for (const el of layer.made) el.removeAttribute("inert");
  layer.made.clear();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top) return;
  if (event.key === "Tab") wrapTab(top.element, event);
  if (event.key !== "Escape") return;
  const close = top.onEscape.current;
  if (!close) return;
  event.preventDefault();
  close();
}

/** Tab past the layer's last control comes round to its first, and back. */
function wrapTab(element: HTMLElement, event: KeyboardEvent): void {
  const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.closest("[inert]") === null && e.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const at = document.activeElement;
  const inside = at instanceof Node && element.contains(at);
  if (event.shiftKey ? at === first || !inside : at === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function open(element: HTMLElement, onEscape: OpenLayer["onEscape"]): OpenLayer {
  // Whatever appears beside the layer while it is open (a tab, a page) is shut out too.
  const layer: OpenLayer = {
    element,
    onEscape,
    made: new Set(),
    watch: new MutationObserver(() => shut(layer)),
  };
  if (stack.length === 0) document.addEventListener("keydown", onKeyDown);
  stack.push(layer);
  for (const below of stack) shut(below);
  for (let el: Element | null = element.parentElement; el; el = el.parentElement) {
    layer.watch.observe(el, { childList: true });
  }
  return layer;
}

function close(layer: OpenLayer): void {
  const at = stack.indexOf(layer);
  if (at >= 0) stack.splice(at, 1);
  reopen(layer);
  // A layer below that stays open shuts out again whatever this one gave back.
  for (const below of stack) shut(below);
  if (stack.length === 0) document.removeEventListener("keydown", onKeyDown);
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Runs `then` once the frame that shows the new layer has been drawn (or, where no frame
 * comes, as in a hidden tab, a little later): a focus moved while the layer's DOM is fresh
 * makes the browser bring style and layout up to date for it on the spot, and the frame
 * then does that work again for what changed after it. Returns the cancel.
 */
function afterPaint(then: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
    then();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, FOCUS_FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/** How long a layer waits for its first frame before it takes the focus regardless. */
const FOCUS_FALLBACK_MS = 250;

function focusInto(element: HTMLElement): void {
  const first = element.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
}

/**
 * To where it was before the layer opened, unless that is shut out now (a page opened on
 * top): focusing it would only make the browser bring its styles up to date for nothing.
 */
function giveFocusBack(returnTo: Element | null): void {
  if (returnTo instanceof HTMLElement && returnTo.isConnected && returnTo.closest("[inert]") === null)
    returnTo.focus({ preventScroll: true });
}

export interface LayerOptions {
  /** Whether the layer is open now; a layer that is drawn only while open passes true. */
  open: boolean;
  /** Run on Escape while this is the layer on top; none: Escape does nothing. */
  onEscape?: () => void;
}

/** Makes the element of `ref` a layer while `open`. */
export function useLayer(ref: RefObject<HTMLElement | null>, { open: isOpen, onEscape }: LayerOptions): void {
  const escapeTo = useRef(onEscape);
  escapeTo.current = onEscape;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!isOpen || !element) return;
    // Read before the page is shut out: an element made inert gives up the focus.
    const returnTo = document.activeElement;
    const layer = open(element, escapeTo);
    // Only while this one is the layer on top, and unless the focus already went into it.
    const cancelFocus = afterPaint(() => {
      if (stack.at(-1) === layer && !element.contains(document.activeElement)) focusInto(element);
    });
    return () => {
      cancelFocus();
      const hadFocus = element.contains(document.activeElement) || document.activeElement === document.body;
      close(layer);
      // Once the commit that closes the layer is done: React puts back a focus moved during
      // it, reading the scroll offsets of every ancestor first (a forced layout), and only
      // then is it known whether the page around `returnTo` is shut out.
      if (hadFocus) queueMicrotask(() => giveFocusBack(returnTo));
    };
  }, [ref, isOpen]);
}

/**
 * A layer over a dimmed backdrop, drawn while it is mounted: a tap on the backdrop and
 * Escape close it. `children` is the layer's own box.
 */
export function BackdropLayer({
  onClose,
  className,
  children,
}: {
  onClose: () => void;
  /** Added to the layer's own, to place the box over the backdrop. */
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayer(ref, { open: true, onEscape: onClose });
  return (
    <div ref={ref} className={className ? `layer ${className}` : "layer"}>
      <div className="layer__backdrop" data-backdrop="" aria-hidden="true" onClick={onClose} />
      {children}
    </div>
  );
}
