import { colors, MyTextStyles, W } from "../../theme";

// Top bar of the home tabs: the greeting and name at the start, the role label at the end.
export function GreetingBar({ name, roleLabel }: { name: string; roleLabel: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-greeting">
        <span style={MyTextStyles.subtitle(colors.navy, 400, W(3))}>Bienvnue</span>{" "}
        <span style={MyTextStyles.title(colors.navy, W(4))}>{name}</span>
      </h1>
      <span style={{ ...MyTextStyles.title(colors.navy, W(3.5)), marginRight: 20 }}>
        {roleLabel}
      </span>
    </header>
  );
}

export function TitleBar({ title }: { title: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-bar-title" style={MyTextStyles.title(colors.navy, W(4))}>
        {title}
      </h1>
    </header>
  );
}
