import { UserModel } from "../../models/user_model";
import { preferences } from "../../platform/instances";

// The user stored at login; a missing or undecodable record shows as no user, not as a failure.
export function readStoredUser(): UserModel | null {
  try {
    return UserModel.fromJson(preferences.get("user"));
  } catch {
    return null;
  }
}
