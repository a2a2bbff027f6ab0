// What Expo's runtime adds to the engine's globals on the phone before the app
// runs (expo/src/winter, loaded by `import 'expo'`), where the bare VM has
// none: the UTF-8 TextDecoder. Imported first by every Hermes entry, so the
// app's code finds what it finds on the phone.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder === 'undefined') scope.TextDecoder = ExpoTextDecoder;
