import { createRoot } from 'react-dom/client';
import { Placeholder } from './Placeholder';
import type { MainBridgeForWatching } from './watching/environment';
import { WatchingMount } from './watching/WatchingMount';

const bridge = (window as unknown as { brisel?: MainBridgeForWatching }).brisel;

createRoot(document.getElementById('root')!).render(
  <>
    <Placeholder name="Brisel" />
    {bridge ? <WatchingMount bridge={bridge} /> : null}
  </>,
);
