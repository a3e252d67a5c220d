// The fetch of the screens' chunk (web), apart so that tests can stand in for it: the test
// runner cannot load a chunk.
export const fetchScreens = () => import('./screens');
