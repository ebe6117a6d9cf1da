// The least a React page does before its first paint: the start-up bench's yardstick for the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-screen="first-paint">Zolva</p>);
