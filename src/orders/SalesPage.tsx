// Stand-in screen: shows its title until the real one is built.
export function SalesPage({ storeId: _storeId }: { storeId: string }) {
  return <h1 data-screen="SalesPage">SalesPage</h1>;
}
