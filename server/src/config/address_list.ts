import net from 'node:net';

/**
 * A comma list of IP addresses and CIDR ranges (10.0.0.7, 10.0.0.0/8, ::1, fd00::/8), each
 * checked; absent or blank: none.
 */
export function parseAddressList(name: string, raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [address, prefix, ...rest] = part.split('/');
      const family = net.isIP(address);
      const widest = family === 6 ? 128 : 32;
      const prefixOk =
        prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= widest);
      if (family === 0 || rest.length > 0 || !prefixOk) {
        throw new Error(
          `${name} must list IP addresses or CIDR ranges such as 10.0.0.7 or 10.0.0.0/8, got "${part}"`,
        );
      }
      return part;
    });
}

/** Whether an address is one of the list's, or lies in one of its ranges. */
export function addressMatcher(list: readonly string[]): (address: string) => boolean {
  const blocks = new net.BlockList();
  for (const entry of list) {
    const [address, prefix] = entry.split('/');
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const family = net.isIP(address);
    return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}
