/*
 * Checks that queued tasks run strictly one after another and that a failure stays with its own
 * promise.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  it("runs tasks in the order queued, never two at once, even when none is awaited", async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let running = 0;
    // The first task is the slowest, so tasks running side by side would end as b, c, a, and this
    // counter would pass 1.
    const task = (name: string, ms: number) => async () => {
      running++;
      expect(running).toBe(1);
      events.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, ms));
      events.push(`end ${name}`);
      running--;
      return name;
    };
    const results = [queue.run(task("a", 15)), queue.run(task("b", 1)), queue.run(task("c", 5))];
    expect(await Promise.all(results)).toEqual(["a", "b", "c"]);
    expect(events).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("keeps a failed task from blocking the next one, and idle waits for both", async () => {
    const queue = new SerialQueue();
    // This throws synchronously, but the queue calls it inside then, so it becomes a rejection of
    // failed and not an exception from run.
    const failed = queue.run(() => {
      throw new Error("boom");
    });
    const next = queue.run(async () => 42);
    await expect(failed).rejects.toThrow("boom");
    await expect(next).resolves.toBe(42);
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});
