/**
 * Shown instead of the app when another tab holds the database: the app lives in one tab at a time, and this
 * tab touches nothing. Both languages, since the language setting lives in that same database.
 */
export function OpenElsewhereScreen() {
  return (
    <main
      data-testid="open-elsewhere"
      style={{
        boxSizing: 'border-box',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        font: '16px/1.4 system-ui, sans-serif',
        color: '#1f2a29',
        background: '#fffbf5',
      }}
    >
      <section lang="ru">
        <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>Приложение уже открыто в другой вкладке</h1>
        <p style={{ margin: 0 }}>Закройте ту вкладку и обновите эту страницу.</p>
      </section>
      <section lang="en">
        <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>The app is already open in another tab</h1>
        <p style={{ margin: 0 }}>Close that tab and reload this page.</p>
      </section>
    </main>
  );
}
