import { vi } from 'vitest';
import * as memoryStore from './memory_journal_store';

// happy-dom has no IndexedDB: every view and unit test gets the journal store over a list. The
// mock keeps this one instance across vi.resetModules; a fresh device empties it (resetJournal).
vi.mock(import('../ledger/journal_store'), () => memoryStore);
