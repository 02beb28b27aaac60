// Stand-in screen: shows its title until the real one is built.
export function Info({ isPerson: _isPerson }: { isPerson: boolean }) {
  return <h1 data-screen="Info">Info</h1>;
}
