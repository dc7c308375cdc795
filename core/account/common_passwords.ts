// Passwords long enough for the length rule that people still pick first:
// keyboard rows, counting, a word with digits. Our own list, written in
// lower case and compared case-insensitively, so `Password123` is refused
// with `password123`.

const COMMON = `
0000000000 0123456789 0987654321 1111111111 1122334455 1212121212 1231231231 1234123412
1234512345 1234554321 1234567890 12345678910 123456789a 123456789q 1234567890q 1357924680
1qaz2wsx3edc 1q2w3e4r5t 1q2w3e4r5t6y 1qazxsw23edc 2222222222 5555555555 6666666666 7777777777
8888888888 9876543210 9999999999 a123456789 a1b2c3d4e5 aaaaaaaaaa abc1234567 abcd123456
abcdefghij abcdefghijk q123456789 q1w2e3r4t5 q1w2e3r4t5y6 qazwsxedc1 qazwsxedc123 qazwsxedcrfv
qwer123456 qwerty1234 qwerty12345 qwerty123456 qwertyqwerty qwertyuiop qwertyuiop1 qwertyuiop[]
asdfghjkl1 asdfghjkl; asdf123456 asdfasdfasdf zxcvbnm123 zxcvbnm,./ zxcv123456 ytrewq1234
poiuytrewq zaq12wsxcde zaq1zaq1zaq1 1qaz1qaz1qaz !qaz2wsx#edc
password00 password01 password12 password123 password1234 password12345 password2020
password2021 password2022 password2023 password2024 password2025 password2026 password!!
passw0rd12 passw0rd123 p@ssw0rd12 p@ssw0rd123 p@ssword123 passwordpassword passpass12
mypassword1 mypassword123 newpassword newpassword1 yourpassword changeme12 changeme123
letmein123 letmein1234 welcome123 welcome1234 welcome2024 admin12345 admin123456
administrator secret1234 default123 test123456 testtest12 qwerty2024 iloveyou12 iloveyou123
sunshine12 princess12 princess123 football12 football123 baseball12 basketball superman12
superman123 batman1234 starwars12 starwars123 pokemon123 computer12 whatever12 chocolate1
dragon1234 monkey1234 master1234 shadow1234 michael123 jennifer12 trustno1234 1234qwerty
11111qqqqq 123qweasdzxc qweasdzxc1 qweasdzxc123 1qaz@wsx3edc 0okm9ijn8uhb
chess12345 chess123456 chessmaster chessplayer chessclub1 checkmate1 checkmate12 grandmaster
magnuscarlsen ombrevia123 ombrevia2026
йцукенгшщз йцукенгшщзхъ фывапролдж фывапролджэ ячсмитьбю. пароль1234 пароль12345 парольпароль
`;

export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(COMMON.split(/\s+/).filter(Boolean));
