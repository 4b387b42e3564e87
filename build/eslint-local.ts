// Lint rules of this project's own.
//
// no-plugin-promise-value: a Capacitor plugin object is a proxy that answers every property as a
// native method, `then` included. Whatever becomes the value of a promise is asked for `then`,
// so a plugin resolved from a promise (returned from an async function or a `.then` callback,
// awaited, passed to Promise.resolve or Promise.all) sends `then` over the native bridge, gets a
// rejection that nobody sees and never settles. Keep the plugin inside an object or call it.
import type { Rule, Scope } from 'eslint'
import type * as ESTree from 'estree'

/** Packages of native plugins: Capacitor's own, the community's and third parties'; never a path of ours. */
const PLUGIN_SOURCE = /^(?![./]|@\/)[^]*capacitor/i

/** Capitalised exports of plugin packages that are plain values, not plugin proxies. */
const NOT_PLUGINS = new Set([
  'Capacitor',
  'CapacitorException',
  'ExceptionCode',
  'WebPlugin',
  'SystemBarType',
  'SystemBarsStyle',
  'Directory',
  'Encoding',
  'Style',
  'Animation',
])

const PROMISE_COMBINATORS = new Set(['all', 'allSettled', 'race', 'any'])

type Node = ESTree.Node & Rule.NodeParentExtension

/** Plugins are exported under PascalCase names; constants (ALL_CAPS) and functions are not plugins. */
function pluginName(name: string): boolean {
  return /^[A-Z]/.test(name) && !/^[A-Z][A-Z0-9_]*$/.test(name) && !NOT_PLUGINS.has(name)
}

function keyName(key: ESTree.Node): string | null {
  if (key.type === 'Identifier') return key.name
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value
  return null
}

/** The plugin module an expression loads: `import('x')` or `await import('x')`. */
function loadedModule(expr: ESTree.Node | null | undefined): string | null {
  if (!expr) return null
  if (expr.type === 'AwaitExpression') return loadedModule(expr.argument)
  if (expr.type === 'ImportExpression' && expr.source.type === 'Literal' && typeof expr.source.value === 'string') {
    return PLUGIN_SOURCE.test(expr.source.value) ? expr.source.value : null
  }
  return null
}

/** The function is a `.then` callback on `import('<plugin module>')`: its first parameter is the module. */
function isModuleCallback(fn: ESTree.Node & Partial<Rule.NodeParentExtension>, promisesModule: (e: ESTree.Node) => boolean): boolean {
  const call = fn.parent
  if (!call || call.type !== 'CallExpression' || call.arguments[0] !== fn) return false
  const callee = call.callee
  return callee.type === 'MemberExpression' && !callee.computed && keyName(callee.property) === 'then' && promisesModule(callee.object)
}

/** The name a destructuring pattern binds `id` under, when `id` sits directly in it. */
function destructuredKey(pattern: ESTree.Pattern, id: ESTree.Identifier): string | null {
  if (pattern.type !== 'ObjectPattern') return null
  for (const prop of pattern.properties) {
    if (prop.type !== 'Property') continue
    const value = prop.value.type === 'AssignmentPattern' ? prop.value.left : prop.value
    if (value === id) return keyName(prop.key)
  }
  return null
}

export const noPluginPromiseValue: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'A native plugin object must never be the value a promise resolves with' },
    messages: {
      plugin:
        '{{what}} makes a native plugin the value of a promise: the promise asks the plugin for `then`, which goes to the native side and never settles. Wrap it ({ plugin }) or call it here.',
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode

    function variableOf(id: ESTree.Identifier): Scope.Variable | null {
      let scope: Scope.Scope | null = source.getScope(id)
      while (scope) {
        const found = scope.set.get(id.name)
        if (found) return found
        scope = scope.upper
      }
      return null
    }

    /** `import('<plugin module>')`, directly or through a constant holding it. */
    function promisesModule(expr: ESTree.Node): boolean {
      if (expr.type === 'ImportExpression') return loadedModule(expr) !== null
      if (expr.type !== 'Identifier') return false
      const def = variableOf(expr)?.defs[0]
      return def?.type === 'Variable' && def.node.init?.type === 'ImportExpression' && loadedModule(def.node.init) !== null
    }

    function isNamespace(expr: ESTree.Node, depth = 0): boolean {
      if (loadedModule(expr) !== null && expr.type === 'AwaitExpression') return true
      if (expr.type !== 'Identifier' || depth > 5) return false
      const def = variableOf(expr)?.defs[0]
      if (!def) return false
      if (def.type === 'ImportBinding') {
        const decl = def.parent as ESTree.ImportDeclaration
        return def.node.type === 'ImportNamespaceSpecifier' && PLUGIN_SOURCE.test(String(decl.source.value))
      }
      if (def.type === 'Variable') {
        const d = def.node
        return d.id.type === 'Identifier' && loadedModule(d.init) !== null && d.init?.type === 'AwaitExpression'
      }
      if (def.type === 'Parameter') {
        const fn = def.node as ESTree.Function & Rule.NodeParentExtension
        return fn.params[0] === def.name && isModuleCallback(fn, promisesModule)
      }
      return false
    }

    function isPlugin(expr: ESTree.Node | null | undefined, depth = 0): boolean {
      if (!expr || depth > 5) return false
      switch (expr.type) {
        case 'MemberExpression': {
          const name = expr.computed ? null : keyName(expr.property)
          return name !== null && pluginName(name) && isNamespace(expr.object, depth + 1)
        }
        case 'CallExpression':
          return (
            (expr.callee.type === 'Identifier' && expr.callee.name === 'registerPlugin') ||
            (expr.callee.type === 'MemberExpression' && keyName(expr.callee.property) === 'registerPlugin')
          )
        case 'ConditionalExpression':
          return isPlugin(expr.consequent, depth + 1) || isPlugin(expr.alternate, depth + 1)
        case 'LogicalExpression':
          return isPlugin(expr.left, depth + 1) || isPlugin(expr.right, depth + 1)
        case 'SequenceExpression':
          return isPlugin(expr.expressions.at(-1), depth + 1)
        case 'Identifier':
          return isPluginBinding(expr, depth)
        default:
          return false
      }
    }

    function isPluginBinding(id: ESTree.Identifier, depth: number): boolean {
      const variable = variableOf(id)
      const def = variable?.defs[0]
      if (!def) return false
      const name = def.name as ESTree.Identifier
      if (def.type === 'ImportBinding') {
        const decl = def.parent as ESTree.ImportDeclaration & { importKind?: string }
        const spec = def.node as ESTree.ImportSpecifier & { importKind?: string }
        if (spec.type !== 'ImportSpecifier' || decl.importKind === 'type' || spec.importKind === 'type') return false
        return PLUGIN_SOURCE.test(String(decl.source.value)) && pluginName(keyName(spec.imported) ?? '')
      }
      if (def.type === 'Variable') {
        const d = def.node
        if (d.id.type === 'Identifier') return isPlugin(d.init, depth + 1)
        const key = destructuredKey(d.id, name)
        return key !== null && pluginName(key) && loadedModule(d.init) !== null && d.init?.type === 'AwaitExpression'
      }
      if (def.type === 'Parameter') {
        const fn = def.node as ESTree.Function & Rule.NodeParentExtension
        const first = fn.params[0]
        if (!first || !isModuleCallback(fn, promisesModule)) return false
        const key = destructuredKey(first, name)
        return key !== null && pluginName(key)
      }
      return false
    }

    function report(node: ESTree.Node, what: string): void {
      context.report({ node, messageId: 'plugin', data: { what } })
    }

    /** The innermost function around a node. */
    function enclosingFunction(node: Node): (ESTree.Function & Rule.NodeParentExtension) | null {
      let at = node.parent as Node | null
      while (at) {
        if (at.type === 'FunctionDeclaration' || at.type === 'FunctionExpression' || at.type === 'ArrowFunctionExpression') return at
        at = at.parent as Node | null
      }
      return null
    }

    /** Whether what the function returns becomes a promise's value. */
    function resolvesWithResult(fn: ESTree.Function & Rule.NodeParentExtension): string | null {
      if (fn.async) return 'Returning it from an async function'
      const call = fn.parent
      if (call.type === 'CallExpression' && call.arguments.includes(fn as ESTree.Expression)) {
        const callee = call.callee
        const method = callee.type === 'MemberExpression' && !callee.computed ? keyName(callee.property) : null
        if (method === 'then' || method === 'catch') return `Returning it from a .${method} callback`
      }
      return null
    }

    function checkResult(fn: ESTree.Function & Rule.NodeParentExtension, value: ESTree.Node | null | undefined): void {
      if (!value || !isPlugin(value)) return
      const what = resolvesWithResult(fn)
      if (what) report(value, what)
    }

    function isPromiseStatic(callee: ESTree.Node, names: Set<string> | string): boolean {
      if (callee.type !== 'MemberExpression' || callee.computed) return false
      const name = keyName(callee.property)
      const match = typeof names === 'string' ? name === names : name !== null && names.has(name)
      return match && callee.object.type === 'Identifier' && callee.object.name === 'Promise'
    }

    /** `resolve` of a `new Promise((resolve) => …)` executor. */
    function isExecutorResolve(callee: ESTree.Node): boolean {
      if (callee.type !== 'Identifier') return false
      const def = variableOf(callee)?.defs[0]
      if (def?.type !== 'Parameter') return false
      const fn = def.node as ESTree.Function & Rule.NodeParentExtension
      return fn.params[0] === def.name && fn.parent.type === 'NewExpression' && fn.parent.callee.type === 'Identifier' && fn.parent.callee.name === 'Promise'
    }

    return {
      ReturnStatement(node) {
        const fn = enclosingFunction(node as Node)
        if (fn) checkResult(fn, node.argument)
      },
      ArrowFunctionExpression(node) {
        if (node.body.type !== 'BlockStatement') checkResult(node as ESTree.ArrowFunctionExpression & Rule.NodeParentExtension, node.body)
      },
      AwaitExpression(node) {
        if (isPlugin(node.argument)) report(node.argument, 'Awaiting it')
      },
      CallExpression(node) {
        const first = node.arguments[0]
        if (!first) return
        if (isPromiseStatic(node.callee, 'resolve') || isExecutorResolve(node.callee)) {
          if (isPlugin(first)) report(first, 'Resolving a promise with it')
        } else if (isPromiseStatic(node.callee, PROMISE_COMBINATORS) && first.type === 'ArrayExpression') {
          for (const el of first.elements) if (el && el.type !== 'SpreadElement' && isPlugin(el)) report(el, 'Passing it to a promise combinator')
        }
      },
    }
  },
}

export const localPlugin = {
  meta: { name: 'local' },
  rules: { 'no-plugin-promise-value': noPluginPromiseValue },
}
