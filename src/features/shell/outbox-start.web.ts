// On the web the outbox and the chat service it pulls in belong to the market's bundle: its pages start
// it (`inMarket`), and only they have a session to send as. The visitor's first screen stays without.
export function startOutbox(): void {}
