// Shapes of secrets that both halves look for in text: the main process keeps them out of its log, Watching out of
// what it shows and stores. Pattern sources without flags or a left boundary: each user adds its own.

/**
 * A payment vendor's secret and restricted API keys, live or test mode (`sk_live_…`, `rk_test_…`). Its publishable
 * keys (`pk_…`) are public by design and not matched.
 */
export const PAYMENT_SECRET_KEY = '(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{16,}';
