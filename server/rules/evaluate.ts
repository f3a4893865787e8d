/**
 * An evaluator of the Realtime Database rules language, for the part of it
 * that `database.rules.json` uses, so that the local back end enforces that
 * very file. It follows the hosted database's semantics:
 * - a read or write is granted when a `.read` / `.write` on the path or on any
 *   node above it is true; rules below a grant cannot narrow it;
 * - `.validate` runs on every node of the new data that is written (the path,
 *   the nodes above it and the new subtree), never on a deleted node;
 * - a delete granted above a node stops the walk there;
 * - `root` and `data` are the tree before the write, `newData` after it (for
 *   an update, after all of its paths), `now` is the server's clock;
 * - an expression that fails (a method on null, arithmetic on text) is false.
 */

/**
 * The JSON value at a path (null when absent). A reader of a large tree may
 * also say whether a path holds a value without building that value: rules
 * ask `data.exists()` of whole profiles on every write below them.
 */
export type Reader = ((path: string[]) => unknown) & { exists?: (path: string[]) => boolean };

/**
 * The `auth` of the rules. For a caller without a session it is null: `auth != null` is then
 * false, and `auth.uid` throws, which makes the rule false.
 */
export interface Auth {
  uid: string;
  token: { email_verified: boolean };
}

// ---------------------------------------------------------------------------
// Expressions
// ---------------------------------------------------------------------------

type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'unary'; op: string; arg: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'cond'; test: Expr; yes: Expr; no: Expr };

/**
 * One token after optional blanks, in four groups: number, quoted text, name, operator. Longer
 * operators stand before their prefixes, or `<=` would be read as `<` and a stray `=`. The sticky
 * flag ties each match to lastIndex, so unreadable characters are reported, not skipped.
 */
const TOKEN =
  /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_$][\w$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[-+*/%<>!?:.,()[\]]))/y;

function tokenize(source: string): string[] {
  const tokens: string[] = [];
  // TOKEN is shared by all calls, and the break below can leave lastIndex at the end of the
  // previous rule.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    // The pattern demands a token after the blanks, so trailing blanks alone would be reported as
    // an error.
    if (/^\s*$/.test(source.slice(TOKEN.lastIndex))) break;
    // Kept for the message, since a failed exec sets lastIndex back to 0.
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(source);
    if (!m) throw new Error(`cannot read the rule at ${at}: ${source}`);
    // Quoted text keeps its quotes, which lets primary() tell 'true' the text from true the value.
    tokens.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  }
  return tokens;
}

/**
 * Binding strength: a higher number binds tighter, so `a || b && c` is read as `a || (b && c)`.
 */
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/**
 * A recursive descent parser whose inner functions share the position `i`. From loosest to
 * tightest they call conditional, binary, unary, postfix and primary; brackets and arguments start
 * again at conditional. Bad syntax throws, and since compile() parses the whole tree, it shows
 * when the RuleSet is built and not as a refused request.
 */
export function parse(source: string): Expr {
  const tokens = tokenize(source);
  let i = 0;
  const peek = () => tokens[i];
  const take = (want?: string) => {
    const token = tokens[i++];
    if (want !== undefined && token !== want) throw new Error(`expected "${want}" in the rule: ${source}`);
    return token;
  };
  const conditional = (): Expr => {
    const test = binary(1);
    if (peek() !== '?') return test;
    take('?');
    const yes = conditional();
    take(':');
    // The last branch is again a conditional, so `a ? b : c ? d : e` groups as `a ? b : (c ? d :
    // e)`.
    return { t: 'cond', test, yes, no: conditional() };
  };
  // Precedence climbing: takes operators of level `min` or higher. The right side is read at level
  // + 1, so equal levels group to the left: in `10 - 4 - 3` the right side stops after 4, giving
  // (10 - 4) - 3 = 3. In `1 + 2 * 3` the right side may still take the `*`, giving 7.
  const binary = (min: number): Expr => {
    let left = unary();
    for (;;) {
      const op = peek();
      const level = op === undefined ? undefined : BINARY[op];
      if (level === undefined || level < min) return left;
      take();
      left = { t: 'binary', op, left, right: binary(level + 1) };
    }
  };
  const unary = (): Expr => {
    // The operand includes its calls and members, so `!data.exists()` negates the result of the
    // call. Repeated signs such as `!!a` nest.
    if (peek() === '!' || peek() === '-') return { t: 'unary', op: take(), arg: unary() };
    return postfix(primary());
  };
  // Wraps the expression once for each `.name` or argument list, so in `data.child('a').val()` the
  // outermost node is the last call, and its callee holds everything before it.
  const postfix = (expr: Expr): Expr => {
    for (;;) {
      if (peek() === '.') {
        take();
        expr = { t: 'member', obj: expr, name: take() };
      } else if (peek() === '(') {
        take();
        const args: Expr[] = [];
        if (peek() !== ')') {
          args.push(conditional());
          while (peek() === ',') {
            take();
            args.push(conditional());
          }
        }
        take(')');
        expr = { t: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  };
  const primary = (): Expr => {
    const token = take();
    if (token === undefined) throw new Error(`the rule ends too early: ${source}`);
    if (token === '(') {
      const inner = conditional();
      take(')');
      return inner;
    }
    if (token === '[') {
      const items: Expr[] = [];
      if (peek() !== ']') {
        items.push(conditional());
        while (peek() === ',') {
          take();
          items.push(conditional());
        }
      }
      take(']');
      // A list is stored as a call to the name `[]`, which the tokenizer cannot produce as a name,
      // so it cannot collide with one in a rule. evaluate() returns its arguments as an array.
      return { t: 'call', callee: { t: 'id', name: '[]' }, args: items };
    }
    if (/^\d/.test(token)) return { t: 'lit', v: Number(token) };
    if (token[0] === "'" || token[0] === '"') return { t: 'lit', v: token.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (token === 'true' || token === 'false') return { t: 'lit', v: token === 'true' };
    if (token === 'null') return { t: 'lit', v: null };
    if (/^[A-Za-z_$]/.test(token)) return { t: 'id', name: token };
    throw new Error(`unexpected "${token}" in the rule: ${source}`);
  };
  const expr = conditional();
  // Leftover tokens are an error; otherwise `a b` would pass as the rule `a`.
  if (i !== tokens.length) throw new Error(`unexpected "${tokens[i]}" in the rule: ${source}`);
  return expr;
}

// ---------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Empty objects and arrays do not exist in the database. */
function present(value: unknown): boolean {
  // Looks for one real leaf at any depth: {a: {b: null}} does not exist, while 0, false and empty
  // text do.
  if (value === null || value === undefined) return false;
  if (isObject(value)) return Object.keys(value).some((k) => present((value as Record<string, unknown>)[k]));
  return true;
}

/**
 * A place in one tree: a reader and a path. Making one reads nothing, so the walks below can
 * create them for every node and pay just for what a rule asks.
 */
class Snapshot {
  constructor(
    readonly read: Reader,
    readonly path: string[],
  ) {}

  /**
   * Absent values and empty objects both come out as null, so callers need to test for null alone.
   */
  value(): unknown {
    const value = this.read(this.path);
    return present(value) ? value : null;
  }

  exists(): boolean {
    // The reader's own test replaces present(), so it must also count empty objects as absent, or
    // exists() and value() would disagree.
    return this.read.exists ? this.read.exists(this.path) : this.value() !== null;
  }

  /**
   * Accepts several levels at once: 'a/b' goes down two, and empty parts are dropped, so '/a//b'
   * leads to the same place. A part with a forbidden character throws, which makes the whole rule
   * false.
   */
  child(sub: unknown): Snapshot {
    if (typeof sub !== 'string') throw new Error('child() takes text');
    const parts = sub.split('/').filter((p) => p !== '');
    for (const part of parts) if (/[.#$[\]]/.test(part)) throw new Error(`"${part}" is not a key`);
    return new Snapshot(this.read, [...this.path, ...parts]);
  }

  call(method: string, args: unknown[]): unknown {
    // Navigation reads nothing: a parent's whole subtree is read only when a rule asks for its value.
    switch (method) {
      case 'val':
        return this.value();
      case 'exists':
        return this.exists();
      case 'child':
        return this.child(args[0]);
      case 'parent':
        if (this.path.length === 0) throw new Error('the root has no parent');
        return new Snapshot(this.read, this.path.slice(0, -1));
      case 'hasChild':
        return this.child(args[0]).exists();
      case 'hasChildren':
        // value() has already turned an empty object into null, so being an object is enough to
        // have a child.
        if (args.length === 0) return isObject(this.value());
        if (!Array.isArray(args[0])) throw new Error('hasChildren() takes a list');
        // Every listed key must exist; other children do not matter, so rules use this to demand
        // fields and not to forbid them.
        return (args[0] as unknown[]).every((k) => this.child(k).exists());
      case 'isString':
        return typeof this.value() === 'string';
      case 'isNumber':
        return typeof this.value() === 'number';
      case 'isBoolean':
        return typeof this.value() === 'boolean';
      case 'getPriority':
        return null;
      default:
        throw new Error(`no method ${method} on a snapshot`);
    }
  }
}

function replaceAll(text: string, find: string, by: string): string {
  // Splitting and joining takes both texts literally, without patterns: 'a.b.c' with '.' and '_'
  // gives 'a_b_c'. Empty `find` is returned early because split('') would put `by` between all
  // characters.
  return find === '' ? text : text.split(find).join(by);
}

function stringCall(text: string, method: string, args: unknown[]): unknown {
  // Throws on a missing or non-text argument, so `contains(null)` makes the rule false instead of
  // searching for the word "null".
  const arg = (n: number) => {
    if (typeof args[n] !== 'string') throw new Error(`${method}() takes text`);
    return args[n] as string;
  };
  switch (method) {
    case 'beginsWith':
      return text.startsWith(arg(0));
    case 'endsWith':
      return text.endsWith(arg(0));
    case 'contains':
      return text.includes(arg(0));
    case 'replace':
      return replaceAll(text, arg(0), arg(1));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    default:
      throw new Error(`no method ${method} on text`);
  }
}

type Scope = Record<string, unknown>;

/**
 * Computes an expression by walking its tree. There is no conversion between types: a wrong type
 * throws, and RuleSet.test() turns the throw into a refusal of the whole rule, not just of the
 * part that failed.
 */
function evaluate(expr: Expr, scope: Scope): unknown {
  switch (expr.t) {
    case 'lit':
      return expr.v;
    case 'id':
      // Own names alone count, so `constructor` or `toString` in a rule is unknown and not found
      // on the prototype.
      if (!Object.prototype.hasOwnProperty.call(scope, expr.name)) throw new Error(`unknown name ${expr.name}`);
      return scope[expr.name];
    case 'member': {
      const obj = evaluate(expr.obj, scope);
      if (typeof obj === 'string' && expr.name === 'length') return obj.length;
      // Snapshots are kept out so that a rule cannot reach their `read` and `path` fields; they
      // answer to method calls alone.
      if (isObject(obj) && !(obj instanceof Snapshot) && Object.prototype.hasOwnProperty.call(obj, expr.name)) {
        return (obj as Record<string, unknown>)[expr.name];
      }
      // A missing field of a plain object is null, while a field of null throws below. So
      // `auth.token.other` is null for a signed-in user, and `auth.uid` fails when auth is null.
      if (isObject(obj) && !(obj instanceof Snapshot)) return null;
      throw new Error(`no property ${expr.name}`);
    }
    case 'call': {
      const args = expr.args.map((a) => evaluate(a, scope));
      if (expr.callee.t === 'id' && expr.callee.name === '[]') return args;
      if (expr.callee.t !== 'member') throw new Error('only methods can be called');
      const obj = evaluate(expr.callee.obj, scope);
      if (obj instanceof Snapshot) return obj.call(expr.callee.name, args);
      if (typeof obj === 'string') return stringCall(obj, expr.callee.name, args);
      throw new Error(`no method ${expr.callee.name}`);
    }
    case 'unary': {
      const arg = evaluate(expr.arg, scope);
      if (expr.op === '!') {
        // No truthiness: `!data.val()` on an absent value throws and makes the rule false;
        // `!data.exists()` is the form that works.
        if (typeof arg !== 'boolean') throw new Error('! takes true or false');
        return !arg;
      }
      if (typeof arg !== 'number') throw new Error('- takes a number');
      return -arg;
    }
    case 'cond': {
      const test = evaluate(expr.test, scope);
      if (typeof test !== 'boolean') throw new Error('a condition is true or false');
      // Just the chosen branch is evaluated, so the other one may hold an expression that would
      // throw.
      return evaluate(test ? expr.yes : expr.no, scope);
    }
    case 'binary': {
      if (expr.op === '&&' || expr.op === '||') {
        const left = evaluate(expr.left, scope);
        if (typeof left !== 'boolean') throw new Error(`${expr.op} takes true or false`);
        // The right side is skipped once the left decides: `auth != null && auth.uid == $uid` is
        // plainly false for a null auth. A left side that throws fails the whole rule, even before
        // `||`.
        if (expr.op === '&&' ? !left : left) return left;
        const right = evaluate(expr.right, scope);
        if (typeof right !== 'boolean') throw new Error(`${expr.op} takes true or false`);
        return right;
      }
      const left = evaluate(expr.left, scope);
      const right = evaluate(expr.right, scope);
      switch (expr.op) {
        case '==':
        case '===':
          // Both spellings compare strictly: 1 == '1' is false, and null equals null because
          // absent values are read as null.
          return left === right;
        case '!=':
        case '!==':
          return left !== right;
        case '+':
          if (typeof left === 'number' && typeof right === 'number') return left + right;
          if (typeof left === 'string' && typeof right === 'string') return left + right;
          throw new Error('+ takes two numbers or two texts');
        default: {
          const bothNumbers = typeof left === 'number' && typeof right === 'number';
          const bothTexts = typeof left === 'string' && typeof right === 'string';
          // Two texts may be ordered but not subtracted, multiplied or divided. The casts below
          // are for the type checker: texts still compare as texts, so '10' < '9' is true.
          if (!bothNumbers && !(bothTexts && ['<', '<=', '>', '>='].includes(expr.op))) throw new Error(`${expr.op} takes numbers`);
          const a = left as number;
          const b = right as number;
          switch (expr.op) {
            case '<':
              return a < b;
            case '<=':
              return a <= b;
            case '>':
              return a > b;
            case '>=':
              return a >= b;
            case '-':
              return a - b;
            case '*':
              return a * b;
            case '/':
              return a / b;
            default:
              return a % b;
          }
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------
// The rule tree
// ---------------------------------------------------------------------------

interface RuleNode {
  /**
   * Null means that the node has no such rule, which is different from a rule that is false: a
   * missing `.validate` refuses nothing, a false one refuses all data there.
   */
  read: Expr | null;
  write: Expr | null;
  validate: Expr | null;
  named: Map<string, RuleNode>;
  /**
   * The `$name` child, used for keys without a child of their own. A node holds one; a later `$`
   * key in the source replaces the earlier.
   */
  wild: { name: string; node: RuleNode } | null;
}

function compile(source: unknown): RuleNode {
  if (!isObject(source)) throw new Error('a rule node is an object');
  const rule = (key: string): Expr | null => {
    const v = (source as Record<string, unknown>)[key];
    if (v === undefined) return null;
    // JSON true and false become the texts 'true' and 'false', so one parser serves both forms.
    return parse(typeof v === 'boolean' ? String(v) : (v as string));
  };
  const node: RuleNode = { read: rule('.read'), write: rule('.write'), validate: rule('.validate'), named: new Map(), wild: null };
  for (const [key, child] of Object.entries(source)) {
    // Keys with a dot are rules or settings of this node, not children; those not read above are
    // ignored.
    if (key.startsWith('.')) continue;
    if (key.startsWith('$')) node.wild = { name: key, node: compile(child) };
    else node.named.set(key, compile(child));
  }
  return node;
}

/**
 * The rules for one step down. A named child wins over the wildcard, and its variables stay as
 * they are. The wildcard binds the key in a new object, so `$uid` set to 'u1' in one branch does
 * not leak into its siblings. Null means that no rules exist from here down.
 */
function childRule(node: RuleNode, key: string, vars: Scope): { node: RuleNode; vars: Scope } | null {
  const named = node.named.get(key);
  if (named) return { node: named, vars };
  if (node.wild) return { node: node.wild.node, vars: { ...vars, [node.wild.name]: key } };
  return null;
}

export interface Verdict {
  allowed: boolean;
  /** Why not, for the error message. */
  reason: string | null;
}

export class RuleSet {
  private readonly root: RuleNode;

  constructor(rules: unknown) {
    if (!isObject(rules) || !isObject((rules as Record<string, unknown>).rules)) throw new Error('the rules file needs "rules"');
    this.root = compile((rules as Record<string, unknown>).rules);
  }

  private test(expr: Expr, scope: Scope): boolean {
    try {
      // Nothing but true itself grants: a rule whose result is text, a number or an object counts
      // as false, and so does one that throws.
      return evaluate(expr, scope) === true;
    } catch {
      return false;
    }
  }

  /**
   * Walks from the root to the path and stops at the first `.read` that is true. For users/u1/name
   * it tries the root, users, users/u1 and then the name itself. With no grant by the end, or
   * where the rules stop earlier, the read is refused.
   */
  canRead(auth: Auth | null, path: string[], read: Reader, now: number): Verdict {
    let at: { node: RuleNode; vars: Scope } | null = { node: this.root, vars: {} };
    const rootSnap = new Snapshot(read, []);
    for (let depth = 0; at; depth++) {
      const here = path.slice(0, depth);
      if (at.node.read && this.test(at.node.read, { ...at.vars, auth, now, root: rootSnap, data: new Snapshot(read, here) })) {
        return { allowed: true, reason: null };
      }
      if (depth === path.length) break;
      at = childRule(at.node, path[depth], at.vars);
    }
    return { allowed: false, reason: 'no read rule grants it' };
  }

  /** One path of a write; `before` and `after` read the whole tree before and after every path of it. */
  canWrite(auth: Auth | null, path: string[], before: Reader, after: Reader, now: number): Verdict {
    // `root` is the tree before the write at every node; `data` and `newData` are added for each
    // node below.
    const base = { auth, now, root: new Snapshot(before, []) };
    // Once true it stays true: lower `.write` rules are no longer run, but `.validate` rules still
    // are.
    let permitted = false;
    let at: { node: RuleNode; vars: Scope } | null = { node: this.root, vars: {} };
    // Every ancestor of a value that is written exists: only a delete needs the (large) ancestors looked through.
    const written = new Snapshot(after, path).exists();
    for (let depth = 0; at; depth++) {
      const here = path.slice(0, depth);
      const newData = new Snapshot(after, here);
      const exists = written || newData.exists();
      // Reached by a delete whose grant came from a node above: nothing is left here to validate,
      // so the lower rules are not asked.
      if (permitted && !exists) return { allowed: true, reason: null };
      const { write, validate } = at.node;
      const runWrite = !permitted && write !== null;
      const runValidate = exists && validate !== null;
      // A scope only where a rule runs: most nodes on the way down have none.
      if (runWrite || runValidate) {
        const scope = { ...base, ...at.vars, data: new Snapshot(before, here), newData };
        if (runWrite) permitted = this.test(write, scope);
        // A failed validation refuses even if a `.write` has already granted, and also if one
        // further down might have, so this reason can be given before the write permission is
        // settled.
        if (runValidate && !this.test(validate, scope)) {
          return { allowed: false, reason: `the new data at "${here.join('/')}" is not valid` };
        }
      }
      // Leaves `at` on the node of the path itself, which validateBelow() starts from. If the
      // rules run out earlier, `at` is null and there is nothing to validate below.
      if (depth === path.length) break;
      at = childRule(at.node, path[depth], at.vars);
    }
    if (!permitted) return { allowed: false, reason: 'no write rule grants it' };
    if (at) {
      const refused = this.validateBelow(at.node, at.vars, path, base, before, after);
      if (refused) return { allowed: false, reason: `the new data at "${refused}" is not valid` };
    }
    return { allowed: true, reason: null };
  }

  /** The `.validate` rules of the new subtree under `path`; the first refused path, or null. */
  private validateBelow(node: RuleNode, vars: Scope, path: string[], base: Scope, before: Reader, after: Reader): string | null {
    const value = new Snapshot(after, path).value();
    // A deleted or plain value has no children, so the descent ends here.
    if (!isObject(value)) return null;
    // Goes by the keys of the new data, not by the rules, so a child that the rules name but the
    // data lacks is not reported. Demanding it is up to the parent's `.validate`, for example with
    // hasChildren().
    for (const key of Object.keys(value)) {
      const child = childRule(node, key, vars);
      // A key without a matching rule is accepted along with all that lies under it.
      if (!child) continue;
      const childPath = [...path, key];
      const newData = new Snapshot(after, childPath);
      if (!newData.exists()) continue;
      const scope = { ...base, ...child.vars, data: new Snapshot(before, childPath), newData };
      // The node's own rule runs before those of its children, so the outermost refused path on a
      // branch is the one reported. The node of the first call is not tested here, because
      // canWrite() has done that on its way down.
      if (child.node.validate && !this.test(child.node.validate, scope)) return childPath.join('/');
      const deeper = this.validateBelow(child.node, child.vars, childPath, base, before, after);
      if (deeper) return deeper;
    }
    return null;
  }
}
