/** The signing kit, loaded once; a failed load is tried again at the next call. */
let loading: Promise<typeof import("./signing_kit")> | null = null;

export function loadSigningKit(): Promise<typeof import("./signing_kit")> {
  loading ??= import("./signing_kit").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
