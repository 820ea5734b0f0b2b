// Start-up. The page has already painted its splash; the app is loaded once the splash's fade has
// had its first frame, so that running the app's script cannot hold the fade back (the fade then
// runs on the compositor while the script runs).
const afterFirstFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

void afterFirstFrame().then(() => import('./app'));
