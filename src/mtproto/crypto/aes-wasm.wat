;; AES-256 decryption on lookup tables, with the IGE chaining around it, so
;; that a whole buffer is decrypted in one call; and the XOR passes around the
;; CBC encryption that aes-wasm.ts turns into IGE encryption.
;; tools/gen-aes-wasm.ts compiles this file into aes-wasm-module.ts; aes-wasm.ts
;; fills the tables and calls it.
;;
;; Memory, in bytes:
;;      0  round tables: for each of the 4 rows, 256 entries of 8 bytes
;;   8192  last-round tables: the same shape, a 32-bit column in each entry
;;  16384  the working key schedule: round 0 as four 32-bit columns, rounds 1
;;         to 13 as four 64-bit columns each, round 14 as four 32-bit columns
;;  16832  scratch: the stores that keep V8 from spilling land here
;;  16896  where setDecryptionKey reads the 60 words of a schedule
;;  65504  for encryption: the two plaintext blocks before those at 65536
;;  65536  data: the 256 KiB of one call
;; 327680  for encryption: the CBC pass's input and output, 256 KiB
;;
;; Between rounds a column is held in an i64 as four 16-bit fields, one per
;; row, each holding its byte times 8. A field is then already the byte offset
;; of its entry in an 8-byte table, so each lookup costs one shift or mask,
;; and the tables give their entries in the same form. Only the first round
;; reads plain bytes.
;;
;; V8 hoists every table load of a round above the XORs that consume them and
;; spills the loaded values; a store of each column as soon as it is complete
;; pins the order, and makes the rounds about a quarter faster.
(module
  (memory (export "memory") 9)

  ;; Turns the 60 words at 16896 (the round keys of the equivalent inverse
  ;; cipher, rows in the low byte first) into the working schedule.
  (func (export "setDecryptionKey")
    (local $i i32)
    (local $w i32)
    (i64.store offset=16384 (i32.const 0) (i64.load offset=16896 (i32.const 0)))
    (i64.store offset=16392 (i32.const 0) (i64.load offset=16904 (i32.const 0)))
    (i64.store offset=16816 (i32.const 0) (i64.load offset=17120 (i32.const 0)))
    (i64.store offset=16824 (i32.const 0) (i64.load offset=17128 (i32.const 0)))
    ;; Words 4 to 55 spread into 64-bit columns from 16400.
    (local.set $i (i32.const 4))
    (loop $word
      (local.set $w (i32.load offset=16896 (i32.shl (local.get $i) (i32.const 2))))
      (i64.store offset=16368 (i32.shl (local.get $i) (i32.const 3))
        (i64.or
          (i64.or
            (i64.extend_i32_u (i32.shl (i32.and (local.get $w) (i32.const 0xff)) (i32.const 3)))
            (i64.shl
              (i64.extend_i32_u (i32.and (i32.shr_u (local.get $w) (i32.const 5)) (i32.const 0x7f8)))
              (i64.const 16)))
          (i64.or
            (i64.shl
              (i64.extend_i32_u (i32.and (i32.shr_u (local.get $w) (i32.const 13)) (i32.const 0x7f8)))
              (i64.const 32))
            (i64.shl
              (i64.extend_i32_u (i32.shl (i32.shr_u (local.get $w) (i32.const 24)) (i32.const 3)))
              (i64.const 48)))))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br_if $word (i32.lt_u (local.get $i) (i32.const 56)))))

  ;; Decrypts the `length` bytes at `at` in place. `iv` points at 32 bytes:
  ;; the ciphertext block before the first, then the plaintext block before
  ;; it; they are left holding the last of each, so that a long buffer can be
  ;; decrypted in parts.
  (func (export "igeDecrypt") (param $at i32) (param $length i32) (param $iv i32)
    (local $end i32)
    (local $k i32)
    ;; c: previous ciphertext block, p: previous plaintext block, q: this
    ;; ciphertext block, w: the first round's input.
    (local $c0 i32) (local $c1 i32) (local $c2 i32) (local $c3 i32)
    (local $p0 i32) (local $p1 i32) (local $p2 i32) (local $p3 i32)
    (local $q0 i32) (local $q1 i32) (local $q2 i32) (local $q3 i32)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (local $s0 i64) (local $s1 i64) (local $s2 i64) (local $s3 i64)
    (local $t0 i64) (local $t1 i64) (local $t2 i64) (local $t3 i64)
    (local $h0 i32) (local $h1 i32) (local $h2 i32) (local $h3 i32)
    (local.set $c0 (i32.load offset=0 (local.get $iv)))
    (local.set $c1 (i32.load offset=4 (local.get $iv)))
    (local.set $c2 (i32.load offset=8 (local.get $iv)))
    (local.set $c3 (i32.load offset=12 (local.get $iv)))
    (local.set $p0 (i32.load offset=16 (local.get $iv)))
    (local.set $p1 (i32.load offset=20 (local.get $iv)))
    (local.set $p2 (i32.load offset=24 (local.get $iv)))
    (local.set $p3 (i32.load offset=28 (local.get $iv)))
    (local.set $end (i32.add (local.get $at) (local.get $length)))
    (block $done
      (loop $block
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $q0 (i32.load offset=0 (local.get $at)))
        (local.set $q1 (i32.load offset=4 (local.get $at)))
        (local.set $q2 (i32.load offset=8 (local.get $at)))
        (local.set $q3 (i32.load offset=12 (local.get $at)))
        (local.set $w0 (i32.xor (i32.xor (local.get $q0) (local.get $p0)) (i32.load offset=16384 (i32.const 0))))
        (local.set $w1 (i32.xor (i32.xor (local.get $q1) (local.get $p1)) (i32.load offset=16388 (i32.const 0))))
        (local.set $w2 (i32.xor (i32.xor (local.get $q2) (local.get $p2)) (i32.load offset=16392 (i32.const 0))))
        (local.set $w3 (i32.xor (i32.xor (local.get $q3) (local.get $p3)) (i32.load offset=16396 (i32.const 0))))

        ;; Round 1, from plain bytes. InvShiftRows: row r of column c comes
        ;; from column c - r.
        (local.set $t0 (i64.xor (i64.xor
          (i64.xor
            (i64.load offset=0 (i32.and (i32.shl (local.get $w0) (i32.const 3)) (i32.const 0x7f8)))
            (i64.load offset=2048 (i32.and (i32.shr_u (local.get $w3) (i32.const 5)) (i32.const 0x7f8))))
          (i64.xor
            (i64.load offset=4096 (i32.and (i32.shr_u (local.get $w2) (i32.const 13)) (i32.const 0x7f8)))
            (i64.load offset=6144 (i32.shl (i32.shr_u (local.get $w1) (i32.const 24)) (i32.const 3)))))
          (i64.load offset=16400 (i32.const 0))))
        (i64.store offset=16832 (i32.const 0) (local.get $t0))
        (local.set $t1 (i64.xor (i64.xor
          (i64.xor
            (i64.load offset=0 (i32.and (i32.shl (local.get $w1) (i32.const 3)) (i32.const 0x7f8)))
            (i64.load offset=2048 (i32.and (i32.shr_u (local.get $w0) (i32.const 5)) (i32.const 0x7f8))))
          (i64.xor
            (i64.load offset=4096 (i32.and (i32.shr_u (local.get $w3) (i32.const 13)) (i32.const 0x7f8)))
            (i64.load offset=6144 (i32.shl (i32.shr_u (local.get $w2) (i32.const 24)) (i32.const 3)))))
          (i64.load offset=16408 (i32.const 0))))
        (i64.store offset=16832 (i32.const 0) (local.get $t1))
        (local.set $t2 (i64.xor (i64.xor
          (i64.xor
            (i64.load offset=0 (i32.and (i32.shl (local.get $w2) (i32.const 3)) (i32.const 0x7f8)))
            (i64.load offset=2048 (i32.and (i32.shr_u (local.get $w1) (i32.const 5)) (i32.const 0x7f8))))
          (i64.xor
            (i64.load offset=4096 (i32.and (i32.shr_u (local.get $w0) (i32.const 13)) (i32.const 0x7f8)))
            (i64.load offset=6144 (i32.shl (i32.shr_u (local.get $w3) (i32.const 24)) (i32.const 3)))))
          (i64.load offset=16416 (i32.const 0))))
        (i64.store offset=16832 (i32.const 0) (local.get $t2))
        (local.set $t3 (i64.xor (i64.xor
          (i64.xor
            (i64.load offset=0 (i32.and (i32.shl (local.get $w3) (i32.const 3)) (i32.const 0x7f8)))
            (i64.load offset=2048 (i32.and (i32.shr_u (local.get $w2) (i32.const 5)) (i32.const 0x7f8))))
          (i64.xor
            (i64.load offset=4096 (i32.and (i32.shr_u (local.get $w1) (i32.const 13)) (i32.const 0x7f8)))
            (i64.load offset=6144 (i32.shl (i32.shr_u (local.get $w0) (i32.const 24)) (i32.const 3)))))
          (i64.load offset=16424 (i32.const 0))))
        (i64.store offset=16832 (i32.const 0) (local.get $t3))

        ;; Rounds 2 to 13, two per pass: t to s, then s to t. h holds the
        ;; high halves of the columns going in.
        (local.set $k (i32.const 16432))
        (loop $rounds
          (local.set $h0 (i32.wrap_i64 (i64.shr_u (local.get $t0) (i64.const 32))))
          (local.set $h1 (i32.wrap_i64 (i64.shr_u (local.get $t1) (i64.const 32))))
          (local.set $h2 (i32.wrap_i64 (i64.shr_u (local.get $t2) (i64.const 32))))
          (local.set $h3 (i32.wrap_i64 (i64.shr_u (local.get $t3) (i64.const 32))))
          (local.set $s0 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $t0)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $t3)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h2) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h1) (i32.const 16)))))
            (i64.load offset=0 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $s0))
          (local.set $s1 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $t1)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $t0)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h3) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h2) (i32.const 16)))))
            (i64.load offset=8 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $s1))
          (local.set $s2 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $t2)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $t1)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h0) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h3) (i32.const 16)))))
            (i64.load offset=16 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $s2))
          (local.set $s3 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $t3)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $t2)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h1) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h0) (i32.const 16)))))
            (i64.load offset=24 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $s3))

          (local.set $h0 (i32.wrap_i64 (i64.shr_u (local.get $s0) (i64.const 32))))
          (local.set $h1 (i32.wrap_i64 (i64.shr_u (local.get $s1) (i64.const 32))))
          (local.set $h2 (i32.wrap_i64 (i64.shr_u (local.get $s2) (i64.const 32))))
          (local.set $h3 (i32.wrap_i64 (i64.shr_u (local.get $s3) (i64.const 32))))
          (local.set $t0 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $s0)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $s3)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h2) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h1) (i32.const 16)))))
            (i64.load offset=32 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $t0))
          (local.set $t1 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $s1)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $s0)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h3) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h2) (i32.const 16)))))
            (i64.load offset=40 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $t1))
          (local.set $t2 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $s2)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $s1)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h0) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h3) (i32.const 16)))))
            (i64.load offset=48 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $t2))
          (local.set $t3 (i64.xor (i64.xor
            (i64.xor
              (i64.load offset=0 (i32.and (i32.wrap_i64 (local.get $s3)) (i32.const 0xffff)))
              (i64.load offset=2048 (i32.shr_u (i32.wrap_i64 (local.get $s2)) (i32.const 16))))
            (i64.xor
              (i64.load offset=4096 (i32.and (local.get $h1) (i32.const 0xffff)))
              (i64.load offset=6144 (i32.shr_u (local.get $h0) (i32.const 16)))))
            (i64.load offset=56 (local.get $k))))
          (i64.store offset=16832 (i32.const 0) (local.get $t3))

          (local.set $k (i32.add (local.get $k) (i32.const 64)))
          (br_if $rounds (i32.lt_u (local.get $k) (i32.const 16816))))

        ;; Round 14 gives plain columns; the IGE step XORs in the previous
        ;; ciphertext block.
        (local.set $h0 (i32.wrap_i64 (i64.shr_u (local.get $t0) (i64.const 32))))
        (local.set $h1 (i32.wrap_i64 (i64.shr_u (local.get $t1) (i64.const 32))))
        (local.set $h2 (i32.wrap_i64 (i64.shr_u (local.get $t2) (i64.const 32))))
        (local.set $h3 (i32.wrap_i64 (i64.shr_u (local.get $t3) (i64.const 32))))
        (local.set $p0 (i32.xor (i32.xor
          (i32.xor
            (i32.load offset=8192 (i32.and (i32.wrap_i64 (local.get $t0)) (i32.const 0xffff)))
            (i32.load offset=10240 (i32.shr_u (i32.wrap_i64 (local.get $t3)) (i32.const 16))))
          (i32.xor
            (i32.load offset=12288 (i32.and (local.get $h2) (i32.const 0xffff)))
            (i32.load offset=14336 (i32.shr_u (local.get $h1) (i32.const 16)))))
          (i32.xor (i32.load offset=16816 (i32.const 0)) (local.get $c0))))
        (local.set $p1 (i32.xor (i32.xor
          (i32.xor
            (i32.load offset=8192 (i32.and (i32.wrap_i64 (local.get $t1)) (i32.const 0xffff)))
            (i32.load offset=10240 (i32.shr_u (i32.wrap_i64 (local.get $t0)) (i32.const 16))))
          (i32.xor
            (i32.load offset=12288 (i32.and (local.get $h3) (i32.const 0xffff)))
            (i32.load offset=14336 (i32.shr_u (local.get $h2) (i32.const 16)))))
          (i32.xor (i32.load offset=16820 (i32.const 0)) (local.get $c1))))
        (local.set $p2 (i32.xor (i32.xor
          (i32.xor
            (i32.load offset=8192 (i32.and (i32.wrap_i64 (local.get $t2)) (i32.const 0xffff)))
            (i32.load offset=10240 (i32.shr_u (i32.wrap_i64 (local.get $t1)) (i32.const 16))))
          (i32.xor
            (i32.load offset=12288 (i32.and (local.get $h0) (i32.const 0xffff)))
            (i32.load offset=14336 (i32.shr_u (local.get $h3) (i32.const 16)))))
          (i32.xor (i32.load offset=16824 (i32.const 0)) (local.get $c2))))
        (local.set $p3 (i32.xor (i32.xor
          (i32.xor
            (i32.load offset=8192 (i32.and (i32.wrap_i64 (local.get $t3)) (i32.const 0xffff)))
            (i32.load offset=10240 (i32.shr_u (i32.wrap_i64 (local.get $t2)) (i32.const 16))))
          (i32.xor
            (i32.load offset=12288 (i32.and (local.get $h1) (i32.const 0xffff)))
            (i32.load offset=14336 (i32.shr_u (local.get $h0) (i32.const 16)))))
          (i32.xor (i32.load offset=16828 (i32.const 0)) (local.get $c3))))

        (i32.store offset=0 (local.get $at) (local.get $p0))
        (i32.store offset=4 (local.get $at) (local.get $p1))
        (i32.store offset=8 (local.get $at) (local.get $p2))
        (i32.store offset=12 (local.get $at) (local.get $p3))
        (local.set $c0 (local.get $q0))
        (local.set $c1 (local.get $q1))
        (local.set $c2 (local.get $q2))
        (local.set $c3 (local.get $q3))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $block)))
    (i32.store offset=0 (local.get $iv) (local.get $c0))
    (i32.store offset=4 (local.get $iv) (local.get $c1))
    (i32.store offset=8 (local.get $iv) (local.get $c2))
    (i32.store offset=12 (local.get $iv) (local.get $c3))
    (i32.store offset=16 (local.get $iv) (local.get $p0))
    (i32.store offset=20 (local.get $iv) (local.get $p1))
    (i32.store offset=24 (local.get $iv) (local.get $p2))
    (i32.store offset=28 (local.get $iv) (local.get $p3)))

  ;; dst = a XOR b over `length` bytes, a multiple of 16; dst may be a or b.
  (func (export "xorBlocks") (param $dst i32) (param $a i32) (param $b i32) (param $length i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $dst) (local.get $length)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $dst) (local.get $end)))
        (i64.store offset=0 (local.get $dst)
          (i64.xor (i64.load offset=0 (local.get $a)) (i64.load offset=0 (local.get $b))))
        (i64.store offset=8 (local.get $dst)
          (i64.xor (i64.load offset=8 (local.get $a)) (i64.load offset=8 (local.get $b))))
        (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
        (local.set $a (i32.add (local.get $a) (i32.const 16)))
        (local.set $b (i32.add (local.get $b) (i32.const 16)))
        (br $next))))
)
