import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy… and waitFor give up after this long. It only bounds a wait for something that
// never comes; a busy machine can take far longer than the default second to render.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
