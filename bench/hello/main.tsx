import { createRoot } from 'react-dom/client';

// The floor of the phone-network rows: the least a Vite + React page costs to show its first text.
createRoot(document.getElementById('root')!).render(<h1 data-testid="hello">Hello</h1>);
