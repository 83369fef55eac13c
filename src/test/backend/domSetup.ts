// Page tests on the local backend wait for real answers, which a loaded machine can take seconds to give.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
