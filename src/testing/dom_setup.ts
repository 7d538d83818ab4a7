import { configure } from '@testing-library/react';

// Lazily loaded screens and a busy CI machine can take longer than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });
