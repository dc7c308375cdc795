# Scid's header search, asked over a pipe by the header search benchmark.
# Run by Scid's own Tcl shell (tkscid): `tkscid scid_header_search.tcl import BASE PGN`
# makes the Scid base BASE from the PGN file; `... search BASE` opens BASE and
# answers lines of stdin, each a Tcl list: a tag, then one or more lists of
# `sc_filter search ... header` options, whose matches are joined (either
# colour of a player is two searches, as Scid's own dialog makes it). Each
# answer is a line: the tag, the number of matches and the microseconds the
# searches and the count took inside Scid.

fconfigure stdout -buffering line
lassign $argv what base pgn

if {$what eq "import"} {
  set db [sc_base create $base]
  set r [sc_base import $db $pgn]
  puts "imported [lindex $r 0]"
  sc_base close $db
  exit 0
}

set db [sc_base open $base]
set hits [sc_filter new $db]
set part [sc_filter new $db]
puts "ready [sc_base numGames $db]"
while {[gets stdin line] >= 0} {
  set tag [lindex $line 0]
  set searches [lrange $line 1 end]
  set t [clock microseconds]
  sc_filter search $db $hits header -filter RESET {*}[lindex $searches 0]
  foreach options [lrange $searches 1 end] {
    sc_filter search $db $part header -filter RESET {*}$options
    sc_filter or $db $hits $part
  }
  set n [sc_filter count $db $hits]
  puts "$tag $n [expr {[clock microseconds] - $t}]"
}
sc_base close $db
exit 0
