// The page tests against the one local backend share it across their workers: on a loaded machine its answers
// take longer than the testing library's default second of waiting.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10000 });
