// The plain page the browser benchmark sets beside the app: a sign-in form against the
// real server, then the whole slim drug list in a FlatList with its default settings and
// a search field that keeps the rows whose name holds the typed text. Nothing else: no
// navigation, no theme, no caching, no state library.
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

interface Row {
  id: number;
  name: string;
}

/**
 * The path is relative, so the request goes to whichever server delivered the page. The body is
 * read before the status is judged, because a refusal may explain itself in message; without one,
 * a 401 gives "Sign-in failed (401)". A successful status without a token counts as a failure too.
 */
async function signIn(username: string, password: string): Promise<string> {
  const response = await fetch('/api/account/login/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { token?: string; message?: string };
  if (!response.ok || !body.token) throw new Error(body.message ?? `Sign-in failed (${response.status})`);
  return body.token;
}

async function drugList(token: string): Promise<Row[]> {
  const response = await fetch('/api/drugs/slim/', { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`The drug list failed (${response.status})`);
  const body = (await response.json()) as { results: { id: number; name: string | null }[] };
  // A null name becomes an empty string, so the search can call toLowerCase on each row. Such a
  // row shows while the search is blank and drops out once anything is typed.
  return body.results.map((r) => ({ id: r.id, name: r.name ?? '' }));
}

/**
 * The benchmark drives this page and the app with the same steps, so the login-email and
 * login-password test IDs and the button's "Log in" text must match the app's.
 */
function LoginForm({ onSignedIn }: { onSignedIn: (token: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    setError(null);
    // The failure handler is the second argument of then, so it takes only a rejection of signIn,
    // not an error thrown by onSignedIn.
    signIn(email, password).then(onSignedIn, (e: unknown) => setError(String(e)));
  };
  return (
    <View style={styles.form}>
      <TextInput
        testID="login-email"
        accessibilityLabel="Email"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        style={styles.input}
      />
      <TextInput
        testID="login-password"
        accessibilityLabel="Password"
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        style={styles.input}
      />
      <Pressable testID="login-submit" accessibilityRole="button" onPress={submit} style={styles.button}>
        <Text style={styles.buttonText}>Log in</Text>
      </Pressable>
      {error ? <Text accessibilityRole="alert">{error}</Text> : null}
    </View>
  );
}

function DrugList({ rows }: { rows: Row[] }) {
  const [query, setQuery] = useState('');
  // The filter runs again only when the rows or the query change. The query is trimmed and
  // lowercased, so " Amo " finds "Amoxicillin"; a blank one returns the rows array itself, without
  // a copy.
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? rows.filter((r) => r.name.toLowerCase().includes(q)) : rows;
  }, [rows, query]);
  // The benchmark watches drug-list-screen for changes after each key, types into drug-search and
  // takes the first drug-row as the list's first paint.
  return (
    <View style={styles.page} testID="drug-list-screen">
      <TextInput
        testID="drug-search"
        accessibilityLabel="Search drugs"
        placeholder="Search"
        value={query}
        onChangeText={setQuery}
        style={styles.input}
      />
      <FlatList
        data={shown}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => (
          <View testID="drug-row" style={styles.row}>
            <Text>{item.name}</Text>
          </View>
        )}
      />
    </View>
  );
}

export function App() {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  // Marking the user as signed in first replaces the form with "Loading" while the list is
  // fetched. The token is only passed on, not kept, so a reload starts at the form again.
  const onSignedIn = (token: string) => {
    setSignedIn(true);
    drugList(token).then(setRows, (e: unknown) => setError(String(e)));
  };
  if (!signedIn) return <LoginForm onSignedIn={onSignedIn} />;
  // The error is checked before the rows: after a failed fetch rows is still null, and the page
  // would otherwise stay on "Loading". An empty list is not null and goes on to DrugList.
  if (error) return <Text accessibilityRole="alert">{error}</Text>;
  if (!rows) return <Text>Loading</Text>;
  return <DrugList rows={rows} />;
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  page: { flex: 1 },
  input: { borderWidth: 1, borderColor: '#888', padding: 8, margin: 8 },
  button: { backgroundColor: '#0A88C2', padding: 12, alignItems: 'center' },
  buttonText: { color: '#fff' },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderColor: '#ddd' },
});
