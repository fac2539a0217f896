/** Starts the interface. Until the views exist, the page only names the app. */
export function main(): void {
  const title = document.createElement('h1')
  title.textContent = 'Vantle'
  document.body.replaceChildren(title)
}

main()
