// The app icon, drawn by the same painter as the home screen's logo; photographed by scripts/make-icons.ts.
import { render } from 'preact';
import { FeltBackground, Logo } from './theme.tsx';

const params = new URLSearchParams(location.search);
// A maskable icon keeps its drawing inside the central safe circle.
const scale = params.get('maskable') === '1' ? 1.9 : 2.55;

render(
  <FeltBackground>
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Logo size={70 * scale} />
    </div>
  </FeltBackground>,
  document.getElementById('icon')!,
);
document.body.dataset.ready = '1';
