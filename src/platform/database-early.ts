// Imported first by main.tsx: the device's database opens while the rest of the start's script is
// still being evaluated, instead of after it.
import { openDatabase } from './key-value-store-browser.ts';

void openDatabase().catch(() => undefined);
