// Top bar of the home tabs: the greeting and name at the start, the role label at the end.
export function GreetingBar({ name, roleLabel }: { name: string; roleLabel: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-greeting">
        <span className="k-greeting-word">Bienvnue</span>{" "}
        <span className="k-greeting-name">{name}</span>
      </h1>
      <span className="k-role-label">{roleLabel}</span>
    </header>
  );
}

export function TitleBar({ title }: { title: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-bar-title">{title}</h1>
    </header>
  );
}
