import { vi } from 'vitest';

// happy-dom has no IndexedDB: every view and unit test gets the journal store over a list.
vi.mock(import('../ledger/journal_store'), () => import('./memory_journal_store'));
