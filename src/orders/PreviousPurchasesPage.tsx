// Stand-in screen: shows its title until the real one is built.
export function PreviousPurchasesPage() {
  return <h1 data-screen="PreviousPurchasesPage">PreviousPurchasesPage</h1>;
}
