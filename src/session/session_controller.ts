import type { Navigation } from "../platform/navigation/stack";
import { forgetPhotos } from "../platform/photo_cache";
import type { PreferencesStore } from "../platform/preferences";
import type { SecureStore } from "../platform/secure_store";
import { releaseWarmCamera } from "../platform/warm_camera";
import { LastAnswers } from "./last_answers";
import { loginRoute } from "./role";

// Owns the stored session and keeps the bearer token in memory.
export class SessionController {
  token: string | null = null;
  // What the tabs last loaded in this session, for when a later load fails.
  readonly lastAnswers = new LastAnswers(() => this.token);

  constructor(
    private readonly secure: SecureStore,
    readonly preferences: PreferencesStore,
    private readonly navigation: Navigation,
  ) {}

  async loadSession(): Promise<void> {
    this.token = await this.secure.read("token");
  }

  // Returns at once; the writes finish later and nobody waits for them.
  setSession(token: string, userId: string, moment: Date): void {
    this.lastAnswers.clear();
    this.token = token;
    const writes = [
      this.secure.write("token", token),
      this.secure.write("userId", userId),
      this.secure.write("expireDate", moment.toISOString()),
    ];
    for (const write of writes) write.catch(() => {});
  }

  async clearSession(): Promise<void> {
    this.token = null;
    this.lastAnswers.clear();
    // A camera kept warm for the next scan belongs to the user who leaves.
    releaseWarmCamera();
    await Promise.all([
      this.secure.delete("token"),
      this.secure.delete("userId"),
      this.secure.delete("expireDate"),
      this.preferences.clear(),
      forgetPhotos(),
    ]);
    this.navigation.replaceAll(loginRoute());
  }
}
