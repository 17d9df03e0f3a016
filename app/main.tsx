import { render } from 'preact';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', textAlign: 'center', padding: '3rem 1rem' }}>
      <h1>Dominó</h1>
    </main>
  );
}

render(<Placeholder />, document.getElementById('app')!);
