// First: on web this reads the stored session and settles the start address before the
// router reads it (session/earlyStart.web.ts).
import { startEarly } from './session/earlyStart';
// Before the router: on web it listens for the browser's Back ahead of the router's listener.
import './platform/browserBack';
import 'expo-router/entry';

startEarly();
