import { createRoot } from 'react-dom/client';
import App from './app/App';
import { configureDeployment } from './constants';

// The backend is the page's own origin; `?api=<http(s) url>` points the app at another one (local runs, e2e).
function backendRoot(): string {
  const api = new URLSearchParams(window.location.search).get('api');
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
createRoot(root).render(<App />);
