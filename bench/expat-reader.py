# A plain streaming reader of a Word document's text, the reference of bench/extract.ts:
# word/document.xml inflated from the archive as a stream and read with expat, the
# text of each run kept, a line break after each paragraph. One path a line on stdin,
# the length of its text a line on stdout.
import sys
import zipfile
import xml.parsers.expat

W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'


def read(path):
    parts = []
    state = {'in_text': False}

    def start(name, _attrs):
        if name == W + ' t':
            state['in_text'] = True
        elif name == W + ' tab':
            parts.append('\t')
        elif name in (W + ' br', W + ' cr'):
            parts.append('\n')

    def end(name):
        if name == W + ' t':
            state['in_text'] = False
        elif name == W + ' p':
            parts.append('\n')

    def text(data):
        if state['in_text']:
            parts.append(data)

    parser = xml.parsers.expat.ParserCreate(namespace_separator=' ')
    parser.buffer_text = True
    parser.StartElementHandler = start
    parser.EndElementHandler = end
    parser.CharacterDataHandler = text
    with zipfile.ZipFile(path) as archive, archive.open('word/document.xml') as document:
        parser.ParseFile(document)
    return ''.join(parts)


for line in sys.stdin:
    sys.stdout.write(f'{len(read(line.rstrip(chr(10))))}\n')
    sys.stdout.flush()
