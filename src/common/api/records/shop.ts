// Shop: product details, orders and addresses.

export {}
