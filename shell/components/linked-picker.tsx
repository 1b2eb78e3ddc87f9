import { useState } from 'preact/hooks';
import type { LinkedPickerNode, LinkedPickerOptions, LinkedPickerResult } from '../definitions';
import { mountLayer, type LayerHost, type LayerOwner } from './layer-host';
import { Mask, optionKeyDown } from './parts';

const COLUMNS = 3;

function childrenOf(node: LinkedPickerNode | undefined): LinkedPickerNode[] {
  return Array.isArray(node?.children) ? node.children : [];
}

/** Column by column, the nodes on offer and the one chosen; a column with nothing to offer ends the path. */
function columnsOf(tree: LinkedPickerNode[], chosen: number[]): Array<{ nodes: LinkedPickerNode[]; node: LinkedPickerNode | undefined }> {
  const columns = [];
  let nodes = tree;
  for (let column = 0; column < COLUMNS; column++) {
    const node = nodes[chosen[column]];
    columns.push({ nodes, node });
    nodes = childrenOf(node);
  }
  return columns;
}

interface LinkedPickerProps {
  tree: LinkedPickerNode[];
  title: string;
  cancelTitle: string;
  okTitle: string;
  onDone: (result: LinkedPickerResult | null) => void;
}

function LinkedPicker({ tree, title, cancelTitle, okTitle, onDone }: LinkedPickerProps) {
  const [chosen, setChosen] = useState<number[]>(() => Array(COLUMNS).fill(0));
  const columns = columnsOf(tree, chosen);
  // A new choice in one column starts every column to its right over at its first entry.
  const choose = (column: number, index: number) => setChosen((before) => [...before.slice(0, column), index, ...Array(COLUMNS - column - 1).fill(0)]);
  const confirm = () => {
    const nodes = columns.flatMap(({ node }) => (node ? [node] : []));
    onDone({ names: nodes.map((node) => String(node.name)), nodes });
  };
  const button = { border: 'none', background: 'none', fontSize: '16px', padding: '12px 16px', color: '#ff8a00' };
  return (
    <>
      <Mask onTap={() => onDone(null)} />
      <div role="dialog" aria-label={title} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '1px solid #eee' }}>
          <button type="button" onClick={() => onDone(null)} style={{ ...button, color: '#999' }}>
            {cancelTitle}
          </button>
          <h2 style={{ margin: 0, fontSize: '16px', fontWeight: 'normal' }}>{title}</h2>
          <button type="button" onClick={confirm} style={button}>
            {okTitle}
          </button>
        </div>
        <div style={{ display: 'flex', height: '220px' }}>
          {columns.map(({ nodes, node }, column) => (
            <ul key={column} role="listbox" aria-label={`第${column + 1}列`} style={{ flex: 1, margin: 0, padding: 0, listStyle: 'none', overflowY: 'auto' }}>
              {nodes.map((entry, index) => (
                <li
                  key={index}
                  role="option"
                  aria-selected={entry === node}
                  tabIndex={0}
                  onClick={() => choose(column, index)}
                  onKeyDown={optionKeyDown(() => choose(column, index))}
                  style={{ padding: '10px 4px', textAlign: 'center', fontSize: '15px', color: entry === node ? '#333' : '#aaa', background: entry === node ? '#f5f5f5' : 'none', cursor: 'pointer' }}
                >
                  {String(entry.name)}
                </li>
              ))}
            </ul>
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * Game → region → rank kind in three linked columns. Resolves with the chosen path on 确定 and null on
 * 取消, a mask tap or the back key. Without a tree (nothing stored yet) there is nothing to choose:
 * resolves null at once. A branch shorter than three levels gives a shorter path. Closed with its
 * window, it never resolves.
 */
export function openLinkedPicker(layers: LayerHost, owner: LayerOwner, options: LinkedPickerOptions): Promise<LinkedPickerResult | null> {
  const tree = Array.isArray(options.tree) ? options.tree : [];
  if (tree.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (result: LinkedPickerResult | null) => {
      layer.close();
      resolve(result);
    };
    const layer = mountLayer(
      layers,
      owner,
      <LinkedPicker
        tree={tree}
        title={options.title ?? '请选择'}
        cancelTitle={options.cancelTitle ?? '取消'}
        okTitle={options.okTitle ?? '确定'}
        onDone={done}
      />,
      { placement: 'cover', dismiss: () => done(null) },
    );
  });
}
