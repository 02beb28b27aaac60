// Stand-in screen: shows its title until the real one is built.
export function PersonalHomePage() {
  return <h1 data-screen="PersonalHomePage">PersonalHomePage</h1>;
}
