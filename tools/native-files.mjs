// Readers for the files of the phone projects, for their checks: Android's XML, Apple's property
// lists, Xcode's project file, and the project templates that the installed Capacitor CLI ships.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const root = new URL('../', import.meta.url);

/** A file of the repository as text. */
export function read(path) {
  return readFileSync(new URL(path, root), 'utf8');
}

export function exists(path) {
  return existsSync(new URL(path, root));
}

/** One file of a project template of the installed Capacitor CLI (`android` or `ios-spm`), read from its tarball. */
export function templateFile(template, path, encoding = 'utf8') {
  const tarball = new URL(`node_modules/@capacitor/cli/assets/${template}-template.tar.gz`, root);
  const bytes = execFileSync('tar', ['-xzOf', fileURLToPath(tarball), path], { maxBuffer: 16 * 1024 * 1024 });
  return encoding ? bytes.toString(encoding) : bytes;
}

/** The `ext { name = value }` entries of a variables.gradle, values as written (quotes removed). */
export function gradleVariables(text) {
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\s]+)'?\s*$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * A small XML reader, enough for Android's manifests and resources: elements with their attributes
 * and children; comments, the declaration and text between elements are dropped.
 * @returns {{ name: string, attrs: Record<string, string>, children: any[] }} the root element
 */
export function parseXml(text) {
  const body = text.replace(/<\?[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/<!DOCTYPE[^>]*>/g, '');
  const top = { name: '#document', attrs: {}, children: [] };
  const stack = [top];
  for (const [, closing, name, rawAttrs, selfClosing] of body.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    if (closing) {
      const open = stack.pop();
      if (open.name !== name) throw new Error(`</${name}> closes <${open.name}>`);
      continue;
    }
    const attrs = Object.fromEntries([...rawAttrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const element = { name, attrs, children: [] };
    stack.at(-1).children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack.at(-1).name}> is not closed`);
  return top.children[0];
}

/** The elements called `name` anywhere under `element`. */
export function elements(element, name) {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...elements(child, name)]);
}

/** An XML property list (Info.plist, PrivacyInfo.xcprivacy) as plain values. */
export function parsePlist(text) {
  const value = (element) => {
    switch (element.name) {
      case 'dict': {
        const entries = {};
        for (let i = 0; i < element.children.length; i += 2) {
          const key = element.children[i];
          if (key.name !== 'key') throw new Error(`<${key.name}> where a <key> belongs`);
          entries[key.text] = value(element.children[i + 1]);
        }
        return entries;
      }
      case 'array':
        return element.children.map(value);
      case 'key':
        throw new Error(`<key>${element.text}</key> without a value`);
      case 'string':
        return element.text ?? '';
      case 'integer':
        return Number(element.text);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        throw new Error(`<${element.name}> in a property list`);
    }
  };
  // Text matters here (keys and strings), so this reader keeps it, unlike parseXml.
  const body = text.replace(/<\?[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/<!DOCTYPE[^>]*>/g, '');
  const decode = (s) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  const stack = [{ name: '#document', children: [] }];
  for (const [, closing, name, selfClosing, chars] of body.matchAll(/<(\/?)(\w+)[^>]*?(\/?)>|([^<]+)/g)) {
    const open = stack.at(-1);
    if (chars !== undefined) {
      if (['key', 'string', 'integer'].includes(open.name)) open.text = (open.text ?? '') + decode(chars);
    } else if (closing) {
      if (stack.pop().name !== name) throw new Error(`</${name}> out of place`);
    } else {
      const element = { name, children: [] };
      open.children.push(element);
      if (!selfClosing) stack.push(element);
    }
  }
  const plist = stack[0].children[0];
  if (plist?.name !== 'plist' || stack.length !== 1) throw new Error('not a property list');
  return value(plist.children[0]);
}

/**
 * Xcode's project.pbxproj (the old-style property list: `{ key = value; }`, `( a, b, )`, bare or
 * quoted strings, comments) as plain values.
 */
export function parsePbxproj(text) {
  let at = 0;
  const skip = () => {
    for (;;) {
      const rest = text.slice(at);
      const space = rest.match(/^(\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)/);
      if (!space) return;
      at += space[0].length;
    }
  };
  const expect = (char) => {
    skip();
    if (text[at] !== char) throw new Error(`expected ${char} at ${at}: ${text.slice(at, at + 40)}`);
    at++;
  };
  const parse = () => {
    skip();
    if (text[at] === '{') {
      at++;
      const dict = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = parse();
        expect('=');
        dict[key] = parse();
        expect(';');
      }
      at++;
      return dict;
    }
    if (text[at] === '(') {
      at++;
      const list = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(parse());
        skip();
        if (text[at] === ',') at++;
      }
      at++;
      return list;
    }
    if (text[at] === '"') {
      const quoted = text.slice(at).match(/^"((?:[^"\\]|\\.)*)"/);
      at += quoted[0].length;
      return quoted[1].replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
    }
    const bare = text.slice(at).match(/^[\w$./+-]+/);
    if (!bare) throw new Error(`unexpected ${text.slice(at, at + 40)}`);
    at += bare[0].length;
    return bare[0];
  };
  return parse();
}
