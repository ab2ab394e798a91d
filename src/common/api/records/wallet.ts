// Wallet: balances, transfers, deposits, withdrawals and payment methods.

export {}
