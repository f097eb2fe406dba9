/*
 * Checks how one snapshot reaches several listeners: delivery goes on past one that throws, and
 * each subscription counts on its own even when two share a function.
 */
import { describe, expect, it } from "vitest";
import { ScopePublisher } from "./scope_publisher";

describe("ScopePublisher", () => {
  it("still reaches every listener when one throws, then passes the error on", () => {
    const publisher = new ScopePublisher();
    const seen: string[] = [];
    publisher.listen(() => seen.push("a"));
    publisher.listen(() => {
      throw new Error("view broke");
    });
    publisher.listen(() => seen.push("c"));
    expect(() => publisher.publish(new Float32Array(512))).toThrow("view broke");
    expect(seen).toEqual(["a", "c"]);
  });

  it("delivers to the same function twice when it listens twice, and stops each separately", () => {
    const publisher = new ScopePublisher();
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = publisher.listen(listener);
    publisher.listen(listener);
    publisher.publish(new Float32Array(512));
    stopFirst();
    publisher.publish(new Float32Array(512));
    // Two calls come from the first publish and one from the second, as only the first
    // subscription was stopped by then.
    expect(calls).toBe(3);
    publisher.close();
    publisher.publish(new Float32Array(512));
    expect(calls).toBe(3);
  });
});
