// The root view. Until the study store and the route table exist it shows the
// start page that the app also shows while learning content is prepared.

export function App() {
  return (
    <main
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        color: "#202E50",
        fontFamily: '"KeltoSans", system-ui, sans-serif',
      }}
    >
      <div
        aria-label="岚册"
        style={{
          width: 72,
          height: 72,
          borderRadius: 20,
          background: "#FFD449",
          display: "grid",
          placeItems: "center",
          fontSize: 34,
          fontWeight: 800,
        }}
      >
        岚
      </div>
      <p style={{ margin: 0, fontSize: 16 }}>正在准备学习内容…</p>
    </main>
  );
}
