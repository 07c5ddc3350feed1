/*
 * Runs `classifyFiles` over a table of file name lists and compares which name ends up under each
 * kind. The cases cover partial matches, names that contain two of the words, a repeated kind and
 * letter case.
 */
import { classifyFiles } from './classifyFiles';

/**
 * The classifier needs nothing but a `name`, so plain objects stand in for picked files.
 */
const names = (...list: string[]) => list.map((name) => ({ name }));

describe('classifyFiles', () => {
  it.each([
    [
      'the three files by name',
      names('argomenti.json', 'hints.json', 'domande.json'),
      { domande: 'domande.json', argomenti: 'argomenti.json', hints: 'hints.json' },
    ],
    [
      'names that contain the words',
      names('my-domande-2024.json', 'old_hints.json'),
      { domande: 'my-domande-2024.json', hints: 'old_hints.json' },
    ],
    [
      'questions before chapters before topics',
      names('hints-argomenti.json', 'argomenti-domande.json'),
      { argomenti: 'hints-argomenti.json', domande: 'argomenti-domande.json' },
    ],
    [
      'the later of two files of one kind',
      names('domande.json', 'domande (1).json'),
      { domande: 'domande (1).json' },
    ],
    ['no match in another case', names('DOMANDE.json', 'Hints.json', 'notes.json'), {}],
  ])('finds %s', (_, files, expected) => {
    const found = classifyFiles(files);
    // Reduces each found file to its name. A kind without a file has no entry, so the last case
    // expects an empty object.
    expect(
      Object.fromEntries(Object.entries(found).map(([kind, file]) => [kind, file.name])),
    ).toEqual(expected);
  });
});
