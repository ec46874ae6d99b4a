// IndexedDB for the unit tests that exercise the browser store on a fake.
import 'fake-indexeddb/auto';

// A shared machine can be slow to load a lazy chunk: let findBy… wait as long as a user would.
import { configure } from '@testing-library/react';
configure({ asyncUtilTimeout: 5000 });

// The app loads the outbox stack as a chunk after its first drawing; tests use it from the start.
import { loadOutboxModule } from './ui/services.tsx';
await loadOutboxModule();
