import { createRoot } from 'react-dom/client';
import App from './app/App';
import { loadScreens } from './app/lazyScreens';
import { screens } from './app/screens';
import { configureDeployment } from './constants';

// The backend is the page's own origin. In development builds only, `?api=<http(s) url>` points the app at
// another one: a built app must not be talked into sending a teacher's password to an address from a link.
function backendRoot(): string {
  const api = __DEV__ ? new URLSearchParams(window.location.search).get('api') : null;
  if (api !== null) {
    try {
      const url = new URL(api);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // not a URL: keep the page's origin
    }
  }
  return `${window.location.origin}/`;
}

configureDeployment({ domainName: backendRoot() });

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
// The first route's chunk comes preloaded with the page: drawn once it is in, the first screen never
// suspends (React holds a revealed Suspense boundary back for a while). A failed load draws anyway: the
// screen layout shows its message and tries again.
const draw = () => createRoot(root).render(<App />);
loadScreens({ SplashScreen: screens.SplashScreen }).then(draw, draw);
