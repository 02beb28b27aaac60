// Stand-in screen: shows its title until the real one is built.
export function StoreProductsPage({ storeId: _storeId, storeName }: { storeId: string; storeName: string }) {
  return <h1 data-screen="StoreProductsPage">{storeName}</h1>;
}
