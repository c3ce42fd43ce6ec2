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
        fontFamily: "var(--kelto-font-family)",
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/illustrations/brand.png`}
        alt="岚册"
        width={96}
        height={96}
      />
      <strong style={{ fontSize: 28, fontWeight: 800 }}>岚册</strong>
      <p style={{ margin: 0, fontSize: 16 }}>正在准备学习内容…</p>
    </main>
  );
}
