// Test-only pages: each `NAME.page.tsx` here is served as index.html?page=NAME. Never part of the app.
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';

const pages = import.meta.glob<{ default: React.ComponentType }>('./*.page.tsx');
const name = new URLSearchParams(location.search).get('page') ?? '';
const load = pages[`./${name}.page.tsx`];

const Page = load ? lazy(load) : () => <p data-testid="no-page">no test page named "{name}"</p>;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  </StrictMode>,
);
