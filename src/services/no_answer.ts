// What the user is told when a request got no answer at all (offline, refused, time bound), or
// could not go out because the code that sends it could not be fetched.
export const UNREACHABLE_MESSAGE =
  "Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.";
