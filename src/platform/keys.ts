/** Registry keys of the platform services; app services keep their keys beside their classes. */

import { ServiceKey } from "../util/service_registry";
import type { Settings } from "../util/settings";
import type { FileStore } from "./files";
import type { PreferencesStore } from "./preferences";
import type { Printer, Printouts } from "./printer";
import type { UiNotifier } from "./ui/notifier";

export const PreferencesKey = new ServiceKey<PreferencesStore>("PreferencesStore");
export const SettingsKey = new ServiceKey<Settings>("Settings");
export const NotifierKey = new ServiceKey<UiNotifier>("UiNotifier");
export const FileStoreKey = new ServiceKey<FileStore>("FileStore");
export const PrinterKey = new ServiceKey<Printer>("Printer");
/** Every document printed goes through it: receipts, reprints, reports, the test page. */
export const PrintoutsKey = new ServiceKey<Printouts>("Printouts");
export const ClockKey = new ServiceKey<Clock>("Clock");
export const RandomKey = new ServiceKey<RandomSource>("RandomSource");

/** The terminal's clock; tests substitute a fixed one. */
export interface Clock {
  now(): Date;
}
export const systemClock: Clock = { now: () => new Date() };

/** Uniform integers in [0, max). */
export interface RandomSource {
  nextInt(max: number): number;
}
export const systemRandom: RandomSource = {
  nextInt(max: number): number {
    // A fresh draw from the platform's generator on every call.
    const buf = new Uint32Array(2);
    crypto.getRandomValues(buf);
    const x = (buf[0]! * 2 ** 21 + (buf[1]! >>> 11)) / 2 ** 53;
    return Math.floor(x * max);
  },
};
