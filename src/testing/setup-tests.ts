import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Lazily loaded sheets and dialogs arrive later on a busy machine (CI runs suites side by side);
// findBy… waits for a condition, so a longer ceiling costs nothing when things are quick.
configure({ asyncUtilTimeout: 5000 });
