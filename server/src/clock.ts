/** Now, in whole seconds since the epoch: how every time is stored and sent. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
