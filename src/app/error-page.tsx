/** The page of a route name that has none: no app bar, the name centred, not translated. */
export function ErrorPage({ name }: { name: string }) {
  return (
    <div className="mv-page">
      <div className="mv-centered" role="alert">
        {`Error: ${name}`}
      </div>
    </div>
  );
}
