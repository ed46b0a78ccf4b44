import { describe, expect, it } from "vitest";
import { escapeNotificationBody } from "./notifications.ts";

describe("notification bodies", () => {
  it.each([
    ["USD/TRY 35 ustunde", "USD/TRY 35 ustunde"],
    ["<b>kalin</b>", "&lt;b&gt;kalin&lt;/b&gt;"],
    ["A & B", "A &amp; B"],
    // Escaped once: text that already looks escaped is still shown as typed.
    ["&amp;", "&amp;amp;"],
  ])("%j is shown as text", (body, sent) => {
    expect(escapeNotificationBody(body)).toBe(sent);
  });
});
