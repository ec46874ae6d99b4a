// IndexedDB for the unit tests that exercise the browser store on a fake.
import 'fake-indexeddb/auto';
