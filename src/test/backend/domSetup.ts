// Screens tested against the local backend wait on real https round trips; on a busy machine a few of them take
// longer than the testing library's one-second default.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10000 });
