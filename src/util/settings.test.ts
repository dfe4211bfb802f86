import { describe, expect, it } from "vitest";
import { buildSettings, einvoiceBaseUrlSetting, InsecureSettingError } from "./settings";

describe("buildSettings", () => {
  // The origin carries no trailing slash; each default appends its own path to it.
  it("points every default at the page's own origin, where the station serves the app", () => {
    expect(buildSettings({}, "https://pos.example.sa")).toEqual({
      apiBaseUrl: "https://pos.example.sa/api",
      siteRootUrl: "https://pos.example.sa/",
      probeHost: "https://pos.example.sa/probe",
      supportEmail: "support@nozzlo.example",
    });
  });

  it("takes the build's variables over the defaults", () => {
    const s = buildSettings(
      {
        VITE_API_BASE_URL: "https://station.example.sa/api",
        VITE_SITE_ROOT_URL: "https://station.example.sa/",
        VITE_PROBE_HOST: "example.com",
        VITE_SUPPORT_EMAIL: "help@station.example.sa",
        PROD: true,
      },
      "https://pos.example.sa",
    );
    expect(s).toEqual({
      apiBaseUrl: "https://station.example.sa/api",
      siteRootUrl: "https://station.example.sa/",
      probeHost: "example.com",
      supportEmail: "help@station.example.sa",
    });
  });

  // The whole host name is compared, so 127.0.0.1.example.com does not count as loopback. URL
  // keeps the brackets of an IPv6 host, hence "[::1]". The last row has no scheme and fails to
  // parse as a URL at all.
  it.each([
    ["https://station.example.sa/api", true],
    ["http://127.0.0.1:8787/api", true],
    ["http://localhost:8787/api", true],
    ["http://[::1]:8787/api", true],
    ["http://station.example.sa/api", false],
    ["http://192.168.1.20:8787/api", false],
    ["http://127.0.0.1.example.com/api", false],
    ["ftp://station.example.sa/api", false],
    ["station.example.sa/api", false],
  ])("in a production build, apiBaseUrl %s is accepted: %s", (url, accepted) => {
    // Wrapped in a function so that toThrow can make the call and catch the error itself.
    const build = () => buildSettings({ VITE_API_BASE_URL: url, PROD: true }, "https://pos.example.sa");
    if (accepted) expect(build().apiBaseUrl).toBe(url);
    else expect(build).toThrow(InsecureSettingError);
  });

  // The check runs on the finished setting, so an address derived from the page's origin is held
  // to the same rule as a configured one.
  it("refuses a production build served over plain HTTP from a LAN address by default", () => {
    expect(() => buildSettings({ PROD: true }, "http://192.168.1.20:8787")).toThrow(/HTTPS/);
  });

  it("leaves a development build free to use plain HTTP anywhere", () => {
    expect(buildSettings({ VITE_API_BASE_URL: "http://192.168.1.20:8787/api" }).apiBaseUrl).toBe(
      "http://192.168.1.20:8787/api",
    );
  });
});

describe("einvoiceBaseUrlSetting", () => {
  it("defaults to the page's origin and takes the build's variable, HTTPS only in a production build", () => {
    expect(einvoiceBaseUrlSetting({}, "https://pos.example.sa")).toBe("https://pos.example.sa/e-invoicing");
    expect(
      einvoiceBaseUrlSetting({
        VITE_EINVOICE_BASE_URL: "https://gw.example.sa/e-invoicing/core",
        PROD: true,
      }),
    ).toBe("https://gw.example.sa/e-invoicing/core");
    expect(() =>
      einvoiceBaseUrlSetting({ VITE_EINVOICE_BASE_URL: "http://gw.example.sa/core", PROD: true }),
    ).toThrow(/HTTPS VITE_EINVOICE_BASE_URL/);
  });
});
