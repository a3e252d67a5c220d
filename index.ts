// First: on web this reads the stored session and settles the start address before the
// router reads it (session/earlyStart.web.ts).
import { startEarly } from './session/earlyStart';
// Before the router: on web it listens for the browser's Back ahead of the router's listener.
import './platform/browserBack';
import 'expo-router/entry';
// On web every route is a chunk of its own (async routes), loaded when first drawn. The root
// layout and the sign-in screen are what a cold start draws first, so they stay in the main
// bundle; elsewhere these imports change nothing.
import './routes/_layout';
import './routes/(auth)/login';

startEarly();
