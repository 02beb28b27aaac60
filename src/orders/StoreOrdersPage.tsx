// Stand-in screen: shows its title until the real one is built.
export function StoreOrdersPage({ storeId: _storeId }: { storeId: string }) {
  return <h1 data-screen="StoreOrdersPage">StoreOrdersPage</h1>;
}
