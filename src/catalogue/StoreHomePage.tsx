// Stand-in screen: shows its title until the real one is built.
export function StoreHomePage() {
  return <h1 data-screen="StoreHomePage">StoreHomePage</h1>;
}
