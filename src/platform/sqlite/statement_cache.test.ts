/*
 * Checks with plain strings as statements that the cache prepares a text once, disposes of what it
 * drops, and remembers no failed preparation.
 */
import { describe, expect, it } from "vitest";
import { StatementCache } from "./statement_cache";

describe("StatementCache", () => {
  it("prepares each SQL text once, and past its capacity disposes of the oldest first", () => {
    const prepared: string[] = [];
    const disposed: string[] = [];
    const cache = new StatementCache<string>((s) => disposed.push(s), 2);
    const get = (sql: string) =>
      cache.get(sql, (text) => {
        prepared.push(text);
        return `stmt:${text}`;
      });
    expect([get("a"), get("b"), get("a")]).toEqual(["stmt:a", "stmt:b", "stmt:a"]);
    expect(get("c")).toBe("stmt:c");
    // With room for two, "c" pushes out "a" although "a" was fetched more recently than "b": age
    // counts from preparation, not from last use.
    expect(disposed).toEqual(["stmt:a"]);
    get("a");
    expect(prepared).toEqual(["a", "b", "c", "a"]);
    cache.clear();
    // Preparing "a" again pushed out "b"; clearing then disposes of the remaining "c" and "a".
    expect(disposed).toEqual(["stmt:a", "stmt:b", "stmt:c", "stmt:a"]);
  });

  it("keeps nothing of a statement whose preparation failed", () => {
    const cache = new StatementCache<string>();
    expect(() =>
      cache.get("bad", () => {
        throw new Error("syntax error");
      }),
    ).toThrow("syntax error");
    expect(cache.get("bad", () => "fixed")).toBe("fixed");
  });
});
