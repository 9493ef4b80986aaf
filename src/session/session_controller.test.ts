/*
 * Fills a session's stores, kept answers and warm camera, then checks what `clearSession` leaves
 * of them, using in-memory stores and a real Navigation.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigation } from "../platform/navigation/stack";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secure_store";
import { keepCameraWarm, takeWarmCamera } from "../platform/warm_camera";
import { answerKey } from "./last_answers";
import { SessionController } from "./session_controller";

describe("logout", () => {
  it("empties both stores, forgets the tabs' answers, stops a camera kept warm and leaves the login screen alone", async () => {
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences();
    const navigation = new Navigation();
    const session = new SessionController(secure, preferences, navigation);
    session.setSession("t0k3n", "7", new Date());
    await preferences.set("role", "checker");
    const figures = answerKey<number>("figures");
    // This has to follow `setSession`, which clears the kept answers; before it the token is null
    // and `keep` would store nothing.
    session.lastAnswers.keep(figures, 3);
    const track = { readyState: "live", stop: vi.fn() };
    keepCameraWarm("rear", {
      getTracks: () => [track],
      getVideoTracks: () => [track],
    } as unknown as MediaStream);

    // The login screen replaces the stack after the deletions resolve, so the page check below
    // depends on this await.
    await session.clearSession();

    expect(session.token).toBeNull();
    expect(await secure.read("token")).toBeNull();
    expect(preferences.keys()).toEqual([]);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(await takeWarmCamera("rear")).toBeNull();
    expect(navigation.pages.map((page) => page.route.name)).toEqual(["LoginScreen"]);
    // Even the same token again finds nothing kept.
    session.token = "t0k3n";
    // Under a null token `read` returns null whatever is kept; with the token restored, null shows
    // that the entry itself is gone.
    expect(session.lastAnswers.read(figures)).toBeNull();
  });
});
