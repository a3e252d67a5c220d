// First, expo's set-up, which installs the loader of the web's chunks: the next import asks for
// one at once.
import 'expo';
// Then, on web, the stored session is read and the start address settled before the router
// reads it; a stored session's screens (and an owner's orders) are asked for while the rest of
// this bundle runs (session/earlyStart.web.ts).
import './session/earlyStart';
// Before the router: on web it listens for the browser's Back ahead of the router's listener.
import './platform/browserBack';
import 'expo-router/entry';
