/**
 * The fixture's questions and answers, written for this server. Text is plain
 * here; `body()` turns it into the HTML the real API sends with "withbody",
 * and the server escapes titles and names on the way out.
 */

export interface FixtureUser {
  userId: number;
  accountId: number;
  displayName: string;
  reputation: number;
  /** Only users who have asked enough questions get one, as on the real site. */
  acceptRate?: number;
  userType: 'registered' | 'unregistered' | 'moderator' | 'does_not_exist';
}

export interface FixtureAnswer {
  answerId: number;
  owner: string;
  score: number;
  accepted?: boolean;
  created: number;
  edited?: number;
  body: Block[];
}

export interface FixtureQuestion {
  questionId: number;
  title: string;
  tags: string[];
  owner: string;
  score: number;
  views: number;
  created: number;
  edited?: number;
  body: Block[];
  answers: FixtureAnswer[];
}

/** A paragraph (with `inline code`), a code block, or a bullet list. */
export type Block = string | { code: string } | { list: string[] };

export const USERS: Record<string, FixtureUser> = {
  marta: {
    userId: 4817203,
    accountId: 6023411,
    displayName: 'Marta Kowalczyk',
    reputation: 48211,
    userType: 'registered',
  },
  dev_ravi: {
    userId: 11204587,
    accountId: 14420915,
    displayName: 'dev_ravi',
    reputation: 312,
    acceptRate: 67,
    userType: 'registered',
  },
  niamh: {
    userId: 2290114,
    accountId: 3011875,
    displayName: "Niamh O'Dowd",
    reputation: 127540,
    userType: 'registered',
  },
  tomek: {
    userId: 15530962,
    accountId: 19874033,
    displayName: 'tomek.b',
    reputation: 58,
    acceptRate: 100,
    userType: 'registered',
  },
  hugo: {
    userId: 903377,
    accountId: 1207645,
    displayName: 'Hugo Lemaire',
    reputation: 210984,
    userType: 'moderator',
  },
  sanjay: {
    userId: 19877305,
    accountId: 25530118,
    displayName: 'Sanjay K',
    reputation: 1,
    userType: 'registered',
  },
  lin: {
    userId: 7731590,
    accountId: 10245876,
    displayName: 'Lin Wei',
    reputation: 9876,
    acceptRate: 80,
    userType: 'registered',
  },
  guest: {
    userId: 21933874,
    accountId: 0,
    displayName: 'curious_coder',
    reputation: 11,
    userType: 'unregistered',
  },
  gone: {
    userId: 0,
    accountId: 0,
    displayName: 'user3318842',
    reputation: 0,
    userType: 'does_not_exist',
  },
  ada: {
    userId: 3364129,
    accountId: 4410983,
    displayName: 'Ada <Template> Fan',
    reputation: 23015,
    acceptRate: 92,
    userType: 'registered',
  },
};

// 2024-03-04T09:00:00Z; fixture dates are offsets from here so that the
// ordering by activity is easy to read off the data.
const T0 = 1709542800;
const h = (hours: number) => T0 + Math.round(hours * 3600);

export const QUESTIONS: FixtureQuestion[] = [
  {
    questionId: 78102941,
    title: 'Why does std::vector<bool>::operator[] not return a bool&?',
    tags: ['c++', 'stl', 'vector'],
    owner: 'dev_ravi',
    score: 14,
    views: 2310,
    created: h(0),
    body: [
      'I tried to take a reference to an element of a `std::vector<bool>` and the code does not compile, while the same code with `std::vector<int>` is fine:',
      {
        code: 'std::vector<bool> flags(8);\nbool& first = flags[0]; // error: cannot bind non-const lvalue reference',
      },
      'What is special about `bool` here?',
    ],
    answers: [
      {
        answerId: 78102988,
        owner: 'niamh',
        score: 22,
        accepted: true,
        created: h(0.6),
        body: [
          '`std::vector<bool>` is a specialisation that packs its elements into bits, so there is no `bool` object inside it that a `bool&` could refer to. `operator[]` returns a proxy object of type `std::vector<bool>::reference` instead.',
          'Use `auto` (or the proxy type) if you need something reference-like:',
          {
            code: 'std::vector<bool> flags(8);\nauto first = flags[0];   // std::vector<bool>::reference\nfirst = true;            // writes through to flags[0]',
          },
          'If you really need addressable booleans, use `std::vector<char>` or `std::deque<bool>`.',
        ],
      },
      {
        answerId: 78103210,
        owner: 'lin',
        score: 3,
        created: h(2),
        body: [
          'Be careful with the proxy and `auto` in generic code: the proxy refers to the vector, so it dangles once the vector is gone.',
          {
            code: 'auto get() {\n  std::vector<bool> v(4);\n  return v[0]; // returns a proxy into a destroyed vector\n}',
          },
        ],
      },
    ],
  },
  {
    questionId: 78110473,
    title: 'What is the difference between "const int*" and "int* const"?',
    tags: ['c++', 'pointers', 'constants'],
    owner: 'tomek',
    score: 9,
    views: 1544,
    created: h(30),
    body: [
      'I keep mixing these two up. Which one stops me from changing the pointed-to value and which one stops me from changing the pointer?',
      {
        code: 'int a = 1, b = 2;\nconst int* p = &a;\nint* const q = &a;\np = &b;   // ok?\n*q = 5;   // ok?',
      },
    ],
    answers: [
      {
        answerId: 78110502,
        owner: 'marta',
        score: 17,
        accepted: true,
        created: h(30.4),
        body: [
          'Read the declaration from right to left:',
          {
            list: [
              '`const int* p`: p is a pointer to a const int. You can point it elsewhere, but not write through it.',
              '`int* const q`: q is a const pointer to an int. You can write through it, but not re-seat it.',
            ],
          },
          {
            code: 'p = &b;   // fine, p itself is not const\n*p = 3;   // error\nq = &b;   // error, q is const\n*q = 5;   // fine',
          },
        ],
      },
      {
        answerId: 78110677,
        owner: 'hugo',
        score: 6,
        created: h(31),
        body: [
          '`int const*` is the same as `const int*`. Some people prefer always writing `const` to the right of what it applies to ("east const") because then the right-to-left rule works without exceptions.',
        ],
      },
      {
        answerId: 78114410,
        owner: 'guest',
        score: -1,
        created: h(52),
        body: ['They are the same thing, the compiler ignores the order.'],
      },
    ],
  },
  {
    questionId: 78125590,
    title: 'Passing std::string by value & moving vs. passing by const reference',
    tags: ['c++', 'c++11', 'move-semantics'],
    owner: 'lin',
    score: 21,
    views: 4820,
    created: h(70),
    edited: h(71),
    body: [
      'For a constructor that stores a string, which is better?',
      {
        code: 'struct Person {\n  explicit Person(std::string name) : name_(std::move(name)) {}\n  // or: explicit Person(const std::string& name) : name_(name) {}\n  std::string name_;\n};',
      },
      'I read that the by-value form is "the modern way" but it looks like it makes an extra copy.',
    ],
    answers: [
      {
        answerId: 78125731,
        owner: 'niamh',
        score: 31,
        accepted: true,
        created: h(71.5),
        body: [
          'With a sink parameter taken by value, a caller that passes an rvalue pays one move, and a caller that passes an lvalue pays one copy plus one move. The `const&` form always pays one copy.',
          {
            code: 'Person a{std::string("Ann")};   // by value: move + move\nstd::string n = "Bob";\nPerson b{n};                     // by value: copy + move',
          },
          'Moves of `std::string` are cheap, so by-value is a good default when you always keep the argument. If you only sometimes store it, prefer `const std::string&` (or `std::string_view`).',
        ],
      },
      {
        answerId: 78126002,
        owner: 'ada',
        score: 8,
        created: h(75),
        body: [
          'If you want the absolute minimum you can overload on `const std::string&` and `std::string&&`, but with several parameters that explodes quickly. By value is the pragmatic choice.',
        ],
      },
    ],
  },
  {
    questionId: 78133318,
    title: 'Undefined reference to a template function defined in a .cpp file',
    tags: ['c++', 'templates', 'linker-errors'],
    owner: 'sanjay',
    score: 5,
    views: 980,
    created: h(100),
    body: [
      'I split my template into a header and a source file and now the linker complains:',
      {
        code: '// util.h\ntemplate <typename T> T twice(T x);\n\n// util.cpp\n#include "util.h"\ntemplate <typename T> T twice(T x) { return x + x; }\n\n// main.cpp\n#include "util.h"\nint main() { return twice(21); }',
      },
      { code: "/usr/bin/ld: main.o: undefined reference to `int twice<int>(int)'" },
    ],
    answers: [
      {
        answerId: 78133402,
        owner: 'hugo',
        score: 12,
        accepted: true,
        created: h(100.5),
        body: [
          'A template is only turned into code where it is used with concrete arguments, and at that point the compiler must see its definition. In `main.cpp` it only sees the declaration, and `util.cpp` never uses `twice<int>`, so nobody instantiates it.',
          'Either move the definition into the header, or instantiate explicitly in `util.cpp`:',
          {
            code: '// util.cpp\ntemplate <typename T> T twice(T x) { return x + x; }\ntemplate int twice<int>(int);',
          },
        ],
      },
    ],
  },
  {
    questionId: 78140027,
    title: 'How do I read a whole file into a std::string?',
    tags: ['c++', 'file-io', 'string'],
    owner: 'tomek',
    score: 7,
    views: 3102,
    created: h(130),
    body: [
      'I want the entire contents of a text file in one `std::string`. Is there something shorter than reading line by line and appending?',
    ],
    answers: [
      {
        answerId: 78140111,
        owner: 'marta',
        score: 15,
        accepted: true,
        created: h(130.3),
        body: [
          'Stream the file buffer into a string stream:',
          {
            code: '#include <fstream>\n#include <sstream>\n#include <string>\n\nstd::string slurp(const std::string& path) {\n  std::ifstream in(path, std::ios::binary);\n  std::ostringstream out;\n  out << in.rdbuf();\n  return out.str();\n}',
          },
        ],
      },
      {
        answerId: 78140390,
        owner: 'lin',
        score: 9,
        created: h(132),
        body: [
          'If you care about speed, size the string first and read in one go:',
          {
            code: "std::ifstream in(path, std::ios::binary | std::ios::ate);\nstd::string s(static_cast<std::size_t>(in.tellg()), '\\0');\nin.seekg(0);\nin.read(s.data(), static_cast<std::streamsize>(s.size()));",
          },
        ],
      },
      {
        answerId: 78141876,
        owner: 'gone',
        score: 2,
        created: h(150),
        body: [
          'The `std::istreambuf_iterator` version is a one-liner too: `std::string s{std::istreambuf_iterator<char>(in), {}};`',
        ],
      },
    ],
  },
  {
    questionId: 78151604,
    title: 'Why is my range-based for loop copying every element?',
    tags: ['c++', 'c++11', 'for-loop'],
    owner: 'guest',
    score: 3,
    views: 415,
    created: h(160),
    body: [
      'The profiler shows lots of copy constructor calls in this loop:',
      { code: 'for (auto item : bigObjects) {\n  total += item.weight();\n}' },
    ],
    answers: [
      {
        answerId: 78151688,
        owner: 'ada',
        score: 6,
        accepted: true,
        created: h(160.2),
        body: [
          '`auto` on its own deduces a value type, so each element is copied into `item`. Bind a reference instead:',
          { code: 'for (const auto& item : bigObjects) {\n  total += item.weight();\n}' },
        ],
      },
    ],
  },
  {
    questionId: 78163370,
    title: 'std::map operator[] inserts a default value - how do I look up without inserting?',
    tags: ['c++', 'stdmap', 'stl'],
    owner: 'dev_ravi',
    score: 11,
    views: 1877,
    created: h(190),
    body: [
      'After checking `if (counts["missing"] == 0)` my map suddenly has one more entry. How do I only read?',
    ],
    answers: [
      {
        answerId: 78163425,
        owner: 'niamh',
        score: 13,
        accepted: true,
        created: h(190.3),
        body: [
          '`operator[]` must return a reference to a value, so for a missing key it creates one. Use `find` (or `contains` in C++20):',
          {
            code: 'if (auto it = counts.find("missing"); it != counts.end()) {\n  use(it->second);\n}\n\nif (counts.contains("missing")) { /* C++20 */ }',
          },
          'There is also `at()`, which throws `std::out_of_range` for a missing key.',
        ],
      },
      {
        answerId: 78164008,
        owner: 'tomek',
        score: 1,
        created: h(196),
        body: [
          'A side effect you can use: since `operator[]` is not const, it does not compile on a `const std::map&`, which catches these mistakes.',
        ],
      },
    ],
  },
  {
    questionId: 78170219,
    title: "Lambda capturing 'this' outlives the object - how to avoid a dangling pointer?",
    tags: ['c++', 'lambda', 'c++14'],
    owner: 'lin',
    score: 8,
    views: 760,
    created: h(220),
    body: [
      'I register a callback that captures `this`, and it sometimes runs after the object has been destroyed:',
      { code: 'void Widget::start() {\n  timer.onTick([this] { redraw(); });\n}' },
    ],
    answers: [
      {
        answerId: 78170355,
        owner: 'hugo',
        score: 10,
        accepted: true,
        created: h(221),
        body: [
          'If the object is owned by a `shared_ptr`, capture a `weak_ptr` and check it inside the callback:',
          {
            code: 'class Widget : public std::enable_shared_from_this<Widget> {\n  void start() {\n    std::weak_ptr<Widget> self = weak_from_this();\n    timer.onTick([self] {\n      if (auto w = self.lock()) w->redraw();\n    });\n  }\n};',
          },
          'Otherwise unregister the callback in the destructor.',
        ],
      },
      {
        answerId: 78171440,
        owner: 'marta',
        score: 4,
        created: h(230),
        body: [
          'Also note that `[=]` captures `this` implicitly (deprecated since C++20), so the same bug hides behind it.',
        ],
      },
    ],
  },
  {
    questionId: 78182266,
    title: 'Is it safe to erase from a std::vector while iterating over it?',
    tags: ['c++', 'vector', 'iterator'],
    owner: 'sanjay',
    score: 6,
    views: 1203,
    created: h(250),
    body: [
      'This crashes when two even numbers are next to each other:',
      {
        code: 'for (auto it = v.begin(); it != v.end(); ++it) {\n  if (*it % 2 == 0) v.erase(it);\n}',
      },
    ],
    answers: [
      {
        answerId: 78182301,
        owner: 'marta',
        score: 19,
        accepted: true,
        created: h(250.2),
        body: [
          '`erase` invalidates the iterator you pass in. It returns the next valid one, so use that and do not increment after erasing:',
          {
            code: 'for (auto it = v.begin(); it != v.end();) {\n  if (*it % 2 == 0) it = v.erase(it);\n  else ++it;\n}',
          },
        ],
      },
      {
        answerId: 78182519,
        owner: 'ada',
        score: 11,
        created: h(252),
        body: [
          'Better: erase-remove, or `std::erase_if` in C++20. It is linear instead of quadratic.',
          { code: 'std::erase_if(v, [](int x) { return x % 2 == 0; });' },
        ],
      },
    ],
  },
  {
    questionId: 78190744,
    title: "What does the 'explicit' keyword do on a constructor?",
    tags: ['c++', 'constructor', 'explicit'],
    owner: 'tomek',
    score: 4,
    views: 655,
    created: h(280),
    body: [
      'I see `explicit` in front of many single-argument constructors in our code base. What happens if I remove it?',
    ],
    answers: [
      {
        answerId: 78190802,
        owner: 'niamh',
        score: 9,
        accepted: true,
        created: h(280.5),
        body: [
          'Without `explicit`, a one-argument constructor doubles as an implicit conversion:',
          {
            code: 'struct Meters { Meters(double v) : v(v) {} double v; };\nvoid walk(Meters m);\nwalk(3.5);          // compiles: 3.5 silently becomes Meters\n\nstruct Feet { explicit Feet(double v) : v(v) {} double v; };\nvoid run(Feet f);\n// run(3.5);        // error\nrun(Feet{3.5});     // ok',
          },
        ],
      },
    ],
  },
  {
    questionId: 78201951,
    title: 'unique_ptr vs shared_ptr: which one should a factory function return?',
    tags: ['c++', 'smart-pointers', 'unique-ptr'],
    owner: 'dev_ravi',
    score: 16,
    views: 2755,
    created: h(310),
    body: [
      'My factory creates objects that some callers keep alone and others share. Should it return `std::shared_ptr` to serve both?',
    ],
    answers: [
      {
        answerId: 78202037,
        owner: 'hugo',
        score: 24,
        accepted: true,
        created: h(310.4),
        body: [
          'Return `std::unique_ptr`. It converts to `shared_ptr` for free, while the opposite is impossible:',
          {
            code: 'std::unique_ptr<Shape> make_shape(Kind k);\n\nauto mine = make_shape(Kind::circle);                    // sole owner\nstd::shared_ptr<Shape> ours = make_shape(Kind::square);  // shared',
          },
        ],
      },
      {
        answerId: 78203390,
        owner: 'lin',
        score: 5,
        created: h(320),
        body: [
          'One small cost: converting loses the single allocation that `std::make_shared` would give you. That almost never matters.',
        ],
      },
    ],
  },
  {
    questionId: 78213007,
    title: 'Segmentation fault when returning a reference to a local variable',
    tags: ['c++', 'reference', 'segmentation-fault'],
    owner: 'guest',
    score: 2,
    views: 388,
    created: h(340),
    body: [
      'The value printed is garbage or the program crashes:',
      {
        code: 'const std::string& name() {\n  std::string n = "quill";\n  return n;\n}\n\nint main() { std::cout << name() << "\\n"; }',
      },
    ],
    answers: [
      {
        answerId: 78213051,
        owner: 'marta',
        score: 7,
        accepted: true,
        created: h(340.1),
        body: [
          '`n` is destroyed when the function returns, so the reference refers to a dead object. Return by value (`std::string name()`); copy elision makes it free. Compile with `-Wall`: GCC warns "reference to local variable returned".',
        ],
      },
    ],
  },
  {
    questionId: 78224690,
    title: 'How should I compare floating point numbers instead of using ==?',
    tags: ['c++', 'floating-point', 'comparison'],
    owner: 'sanjay',
    score: 3,
    views: 905,
    created: h(370),
    body: [
      'This prints "different":',
      {
        code: 'double a = 0.1 + 0.2;\nif (a == 0.3) std::cout << "same\\n";\nelse std::cout << "different\\n";',
      },
    ],
    answers: [
      {
        answerId: 78224733,
        owner: 'ada',
        score: 6,
        created: h(371),
        body: [
          'Neither 0.1, 0.2 nor 0.3 is exactly representable in binary, so compare within a tolerance that fits your values:',
          {
            code: 'bool nearly_equal(double x, double y, double rel = 1e-9, double abs = 1e-12) {\n  return std::fabs(x - y) <= std::max(abs, rel * std::max(std::fabs(x), std::fabs(y)));\n}',
          },
        ],
      },
      {
        answerId: 78225120,
        owner: 'hugo',
        score: 2,
        created: h(380),
        body: [
          'There is no single correct epsilon; `std::numeric_limits<double>::epsilon()` is only the gap next to 1.0, not a universal tolerance.',
        ],
      },
    ],
  },
  {
    questionId: 78236618,
    title: 'constexpr vs const for compile-time constants',
    tags: ['c++', 'constexpr', 'c++17'],
    owner: 'tomek',
    score: 5,
    views: 720,
    created: h(400),
    body: [
      'Is there any reason to write `constexpr int size = 16;` instead of `const int size = 16;` at namespace scope?',
    ],
    answers: [
      {
        answerId: 78236705,
        owner: 'niamh',
        score: 8,
        accepted: true,
        created: h(400.7),
        body: [
          'For an integer initialised with a literal, both are usable in constant expressions. The difference shows when the initialiser is not a constant:',
          {
            code: 'const int a = read_config();      // fine, a is just read-only\nconstexpr int b = read_config();  // error unless read_config is constexpr',
          },
          '`constexpr` states the intent and makes the compiler check it.',
        ],
      },
    ],
  },
  {
    questionId: 78248880,
    title: 'Rule of three/five: when do I need to write a copy constructor?',
    tags: ['c++', 'copy-constructor', 'rule-of-three'],
    owner: 'dev_ravi',
    score: 12,
    views: 1650,
    created: h(430),
    body: [
      'My class owns a raw buffer and freeing it twice crashes:',
      {
        code: 'class Buffer {\n  char* data_;\npublic:\n  explicit Buffer(std::size_t n) : data_(new char[n]) {}\n  ~Buffer() { delete[] data_; }\n};\n\nBuffer a(10);\nBuffer b = a; // boom at the end of scope',
      },
    ],
    answers: [
      {
        answerId: 78248935,
        owner: 'hugo',
        score: 14,
        accepted: true,
        created: h(430.3),
        body: [
          'Once you write a destructor that releases a resource, the generated copy operations are wrong: they copy the pointer, not the buffer. Either implement copy and move, or (much better) let a member own the resource so you need none of the five:',
          {
            code: 'class Buffer {\n  std::unique_ptr<char[]> data_;\npublic:\n  explicit Buffer(std::size_t n) : data_(std::make_unique<char[]>(n)) {}\n};  // copying is now a compile error; moving works',
          },
        ],
      },
      {
        answerId: 78249300,
        owner: 'lin',
        score: 4,
        created: h(436),
        body: [
          'If you need copies, `std::vector<char>` as the member gives you all five operations correctly for free.',
        ],
      },
    ],
  },
  {
    questionId: 78257412,
    title: 'std::sort with a custom comparator crashes: "invalid comparator" assertion',
    tags: ['c++', 'sorting', 'stl'],
    owner: 'lin',
    score: 9,
    views: 1320,
    created: h(460),
    body: [
      'With the debug standard library I get an assertion about an invalid comparator:',
      {
        code: 'std::sort(v.begin(), v.end(), [](const Item& a, const Item& b) {\n  return a.priority <= b.priority;\n});',
      },
    ],
    answers: [
      {
        answerId: 78257480,
        owner: 'marta',
        score: 12,
        accepted: true,
        created: h(460.2),
        body: [
          'A comparator must be a strict weak ordering: `comp(a, a)` has to be false. With `<=` it is true, and `std::sort` can run past the end of the range. Use `<`.',
        ],
      },
      {
        answerId: 78257622,
        owner: 'ada',
        score: 5,
        created: h(461),
        body: [
          'For several keys, compare tuples so you cannot get the ordering wrong:',
          { code: 'return std::tie(a.priority, a.name) < std::tie(b.priority, b.name);' },
        ],
      },
      {
        answerId: 78258911,
        owner: 'guest',
        score: 0,
        created: h(470),
        body: ['Try `std::stable_sort`, it never crashes.'],
      },
    ],
  },
  {
    questionId: 78266035,
    title: "How do I split a std::string by a delimiter like ',' or ';'?",
    tags: ['c++', 'string', 'split'],
    owner: 'sanjay',
    score: 4,
    views: 2980,
    created: h(490),
    body: ['Is there a standard way to split `"a,b,,c"` into its fields?'],
    answers: [
      {
        answerId: 78266101,
        owner: 'niamh',
        score: 10,
        accepted: true,
        created: h(490.4),
        body: [
          'For a single-character delimiter, `std::getline` on a string stream does it and keeps empty fields:',
          {
            code: 'std::vector<std::string> split(const std::string& s, char delim) {\n  std::vector<std::string> parts;\n  std::istringstream in(s);\n  for (std::string field; std::getline(in, field, delim);) parts.push_back(field);\n  return parts;\n}',
          },
          'Note that a trailing delimiter does not produce a final empty field with this approach.',
        ],
      },
      {
        answerId: 78267555,
        owner: 'ada',
        score: 7,
        created: h(500),
        body: [
          'In C++20 there is `std::views::split`:',
          {
            code: "for (auto part : std::views::split(std::string_view{\"a,b,,c\"}, ','))\n  std::cout << std::string_view(part.begin(), part.end()) << '\\n';",
          },
        ],
      },
    ],
  },
  {
    questionId: 78275528,
    title: 'Missing virtual destructor: why is the derived destructor never called?',
    tags: ['c++', 'inheritance', 'destructor'],
    owner: 'guest',
    score: 6,
    views: 840,
    created: h(520),
    body: [
      'Only "~Base" is printed:',
      {
        code: 'struct Base { ~Base() { std::puts("~Base"); } };\nstruct Derived : Base { ~Derived() { std::puts("~Derived"); } };\n\nBase* p = new Derived;\ndelete p;',
      },
    ],
    answers: [
      {
        answerId: 78275570,
        owner: 'hugo',
        score: 11,
        accepted: true,
        created: h(520.2),
        body: [
          'Deleting a derived object through a base pointer whose destructor is not virtual is undefined behaviour; in practice only the base part is destroyed. Declare `virtual ~Base() = default;` in any class meant to be deleted polymorphically.',
        ],
      },
    ],
  },
  {
    questionId: 78284409,
    title: "std::endl vs '\\n': does it really matter for performance?",
    tags: ['c++', 'iostream', 'performance'],
    owner: 'tomek',
    score: 10,
    views: 1990,
    created: h(550),
    body: [
      "Writing a million lines with `std::endl` takes several seconds, with `'\\n'` it is instant. Why?",
    ],
    answers: [
      {
        answerId: 78284460,
        owner: 'marta',
        score: 16,
        accepted: true,
        created: h(550.3),
        body: [
          "`std::endl` writes a newline and then flushes the stream. Each flush can be a system call. Use `'\\n'` and let the buffer flush when full, or flush once at the end:",
          { code: "for (int i = 0; i < 1000000; ++i) out << i << '\\n';\nout.flush();" },
        ],
      },
      {
        answerId: 78285002,
        owner: 'lin',
        score: 3,
        created: h(556),
        body: [
          'When writing to a terminal, `std::cout` may be line buffered anyway, so measure with output redirected to a file.',
        ],
      },
    ],
  },
  {
    questionId: 78293376,
    title: 'Checking whether a type T has a size() member (C++17 & C++20)',
    tags: ['c++', 'templates', 'c++20', 'sfinae'],
    owner: 'ada',
    score: 13,
    views: 1105,
    created: h(580),
    body: [
      'I want a function template that calls `t.size()` when it exists and falls back to something else otherwise.',
    ],
    answers: [
      {
        answerId: 78293450,
        owner: 'niamh',
        score: 15,
        accepted: true,
        created: h(580.5),
        body: [
          'In C++20 a requires-expression reads naturally:',
          {
            code: 'template <typename T>\nstd::size_t count(const T& t) {\n  if constexpr (requires { t.size(); }) return t.size();\n  else return 1;\n}',
          },
          'In C++17 use the detection idiom with `std::void_t`:',
          {
            code: 'template <typename, typename = void>\nstruct has_size : std::false_type {};\ntemplate <typename T>\nstruct has_size<T, std::void_t<decltype(std::declval<const T&>().size())>> : std::true_type {};',
          },
        ],
      },
      {
        answerId: 78294012,
        owner: 'hugo',
        score: 4,
        created: h(590),
        body: ['`std::ranges::size` already does this dance for ranges, if that is your use case.'],
      },
    ],
  },
  {
    questionId: 78301185,
    title: 'Is reading an uninitialized int undefined behavior or just an unspecified value?',
    tags: ['c++', 'undefined-behavior', 'initialization'],
    owner: 'dev_ravi',
    score: 1,
    views: 203,
    created: h(610),
    body: [
      'Is the following merely printing some random number, or is the whole program undefined?',
      { code: 'int x;\nstd::cout << x;' },
    ],
    answers: [
      {
        answerId: 78301777,
        owner: 'guest',
        score: 0,
        created: h(640),
        body: ['It just prints whatever was on the stack before.'],
      },
    ],
  },
  {
    questionId: 78310042,
    title: 'std::thread: "terminate called without an active exception" when main returns',
    tags: ['c++', 'multithreading', 'stdthread'],
    owner: 'lin',
    score: 7,
    views: 1433,
    created: h(650),
    body: [
      'The program aborts at the end of main:',
      { code: 'int main() {\n  std::thread worker([] { do_work(); });\n}' },
    ],
    answers: [
      {
        answerId: 78310105,
        owner: 'marta',
        score: 12,
        accepted: true,
        created: h(650.2),
        body: [
          'Destroying a `std::thread` that is still joinable calls `std::terminate`. Call `join()` (or `detach()`) before it goes out of scope, or use C++20 `std::jthread`, which joins in its destructor:',
          { code: 'int main() {\n  std::jthread worker([] { do_work(); });\n}  // joins here' },
        ],
      },
    ],
  },
  {
    questionId: 78318867,
    title: 'Why does std::getline return an empty line after cin >> number?',
    tags: ['c++', 'iostream', 'getline'],
    owner: 'sanjay',
    score: 8,
    views: 5210,
    created: h(680),
    body: [
      'The name is never read, `getline` returns immediately:',
      { code: 'int age;\nstd::string name;\nstd::cin >> age;\nstd::getline(std::cin, name);' },
    ],
    answers: [
      {
        answerId: 78318901,
        owner: 'niamh',
        score: 20,
        accepted: true,
        created: h(680.2),
        body: [
          '`>>` stops at the newline and leaves it in the stream; `getline` then reads up to that newline and returns an empty string. Skip it first:',
          {
            code: "std::cin >> age;\nstd::cin.ignore(std::numeric_limits<std::streamsize>::max(), '\\n');\nstd::getline(std::cin, name);",
          },
        ],
      },
      {
        answerId: 78319420,
        owner: 'tomek',
        score: 5,
        created: h(684),
        body: [
          '`std::getline(std::cin >> std::ws, name);` also works and skips any leading whitespace.',
        ],
      },
      {
        answerId: 78320333,
        owner: 'hugo',
        score: 2,
        created: h(700),
        body: [
          'Reading every line with `getline` and parsing numbers with `std::stoi` avoids mixing the two styles altogether.',
        ],
      },
      {
        answerId: 78322090,
        owner: 'gone',
        score: 1,
        created: h(720),
        body: [
          'Same thing happens with `scanf("%d")` followed by `fgets` in C, for the same reason.',
        ],
      },
    ],
  },
  {
    questionId: 78327714,
    title: 'Should operator<< for my class be a member or a free function?',
    tags: ['c++', 'operator-overloading', 'iostream'],
    owner: 'tomek',
    score: 6,
    views: 990,
    created: h(730),
    body: [
      'I want `std::cout << point` to work. Writing it as a member function does not compile the way I call it.',
    ],
    answers: [
      {
        answerId: 78327790,
        owner: 'ada',
        score: 9,
        accepted: true,
        created: h(730.4),
        body: [
          'A member operator takes your class as the left operand, but here the left operand is the stream. Make it a free function, a hidden friend if it needs private members:',
          {
            code: "class Point {\n  int x_, y_;\npublic:\n  Point(int x, int y) : x_(x), y_(y) {}\n  friend std::ostream& operator<<(std::ostream& os, const Point& p) {\n    return os << '(' << p.x_ << \", \" << p.y_ << ')';\n  }\n};",
          },
        ],
      },
    ],
  },
  {
    questionId: 78335561,
    title: 'target_link_libraries order for a static library in CMake',
    tags: ['c++', 'cmake', 'static-libraries'],
    owner: 'guest',
    score: 0,
    views: 97,
    created: h(760),
    body: [
      'Linking my app against two static libraries where one uses the other fails with undefined references, depending on the order I list them. What is the rule?',
    ],
    answers: [],
  },
  {
    questionId: 78341209,
    title: 'Custom allocator for std::vector fails to compile: no member named "rebind"',
    tags: ['c++', 'allocator', 'templates'],
    owner: 'dev_ravi',
    score: 2,
    views: 140,
    created: h(790),
    body: [
      'My minimal allocator works with `std::vector<int>` on one compiler but not with `std::list` on another:',
      {
        code: 'template <typename T>\nstruct Arena {\n  using value_type = T;\n  T* allocate(std::size_t n);\n  void deallocate(T* p, std::size_t n);\n};',
      },
    ],
    answers: [],
  },
  {
    questionId: 78346670,
    title: 'Why does sizeof on an array parameter give the pointer size?',
    tags: ['c', 'arrays', 'sizeof'],
    owner: 'sanjay',
    score: 5,
    views: 640,
    created: h(800),
    body: [
      'Inside the function `sizeof(a)` is 8, not 40:',
      { code: 'void f(int a[10]) { printf("%zu\\n", sizeof(a)); }' },
    ],
    answers: [
      {
        answerId: 78346702,
        owner: 'hugo',
        score: 8,
        accepted: true,
        created: h(800.2),
        body: [
          'An array parameter is adjusted to a pointer, so `int a[10]` means `int *a` there. Pass the length separately.',
        ],
      },
    ],
  },
  {
    questionId: 78351120,
    title: 'LINQ GroupBy & Count in one query',
    tags: ['c#', 'linq'],
    owner: 'lin',
    score: 3,
    views: 410,
    created: h(810),
    body: ['How do I get each key with the number of items in its group?'],
    answers: [
      {
        answerId: 78351177,
        owner: 'marta',
        score: 4,
        accepted: true,
        created: h(810.3),
        body: [
          {
            code: 'var counts = items.GroupBy(i => i.Key)\n                  .Select(g => new { g.Key, Count = g.Count() });',
          },
        ],
      },
    ],
  },
  {
    questionId: 78356402,
    title: "'cout' was not declared in this scope even though I included <iostream>",
    tags: ['c++', 'namespaces'],
    owner: 'tomek',
    score: 6,
    views: 980,
    created: h(820),
    body: [
      'g++ stops at the first line of `main`:',
      { code: '#include <iostream>\nint main() {\n  cout << "hi";\n}' },
    ],
    answers: [
      {
        answerId: 78356431,
        owner: 'niamh',
        score: 9,
        accepted: true,
        created: h(820.4),
        body: [
          '`cout` lives in the namespace `std`. Write `std::cout`, or bring the one name in with `using std::cout;`.',
        ],
      },
    ],
  },
];

export const SITE_ROOT = 'https://stackoverflow.com';
